/*
 * Wraps Ionic's `ion-button` custom element as a React component whose focus and blur events
 * arrive through callback props.
 */
import type { Components, IonButtonCustomEvent } from '@ionic/core/components';
import { IonButton as IonButtonElement, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Keep these keys in step with the `events` map below: its cast to this type lets a missing key
 * pass the type-check.
 */
type IonButtonEvents = {
  onIonFocus: EventName<IonButtonCustomEvent<void>>;
  onIonBlur: EventName<IonButtonCustomEvent<void>>;
};

/** A button; `type="submit"` submits the form it sits in. */
export const IonButton: StencilReactComponent<IonButtonElement, IonButtonEvents, Components.IonButton> =
  createComponent<IonButtonElement, IonButtonEvents>({
    tagName: 'ion-button',
    elementClass: IonButtonElement,
    react: React,
    events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonButtonEvents,
    defineCustomElement,
  });
