import { createComponent } from '@stencil/react-output-target/runtime';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from 'ionicons';
import { IonIcon as IonIconElement, defineCustomElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

type IonIconComponent = StencilReactComponent<IonIconElement, NonNullable<unknown>, Components.IonIcon>;

const IonIconBase: IonIconComponent = createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
});

/**
 * An icon; `icon` takes the SVG data from `ionicons/icons` and is set as a property, so the long
 * data URL is not copied into an attribute. An icon given no name (`aria-label`, `aria-labelledby`)
 * is decoration and hidden from assistive technology: the text or label beside it says what it means.
 */
export const IonIcon: IonIconComponent = (props) => {
  const named = props['aria-label'] !== undefined || props['aria-labelledby'] !== undefined;
  return React.createElement(IonIconBase, named ? props : { 'aria-hidden': 'true', ...props });
};
