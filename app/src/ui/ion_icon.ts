import { createComponent } from '@stencil/react-output-target/runtime';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from 'ionicons';
import { IonIcon as IonIconElement, defineCustomElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

/**
 * An icon; `icon` takes the SVG data from `ionicons/icons` and is set as a property, so the long
 * data URL is not copied into an attribute.
 */
export const IonIcon: StencilReactComponent<
  IonIconElement,
  NonNullable<unknown>,
  Components.IonIcon
> = createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
});
