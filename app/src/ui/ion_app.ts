import { initialize } from '@ionic/core/components';
import type { Components } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's global config in Material mode, and the `ion-ce` mark core CSS gives the custom-elements build. */
export function setupIonic(): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}

/** The root element: tap feedback (ripples), focus-visible and keyboard helpers start with it. */
export const IonApp: StencilReactComponent<
  IonAppElement,
  NonNullable<unknown>,
  Components.IonApp
> = createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement,
});
