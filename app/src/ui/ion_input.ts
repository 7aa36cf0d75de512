/*
 * Wraps Ionic's `ion-input` element as a React component, with its editing and focus events as
 * callback props.
 */
import type {
  Components,
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
} from '@ionic/core/components';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * `onIonInput` follows each edit, while `onIonChange` waits until the value is committed, as on
 * blur, so a form that tracks typing needs the first. Both carry the text in `event.detail.value`,
 * which can be null or undefined.
 */
type IonInputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};

/** A text field with a floating label, helper and error text. */
export const IonInput: StencilReactComponent<IonInputElement, IonInputEvents, Components.IonInput> =
  createComponent<IonInputElement, IonInputEvents>({
    tagName: 'ion-input',
    elementClass: IonInputElement,
    react: React,
    events: {
      onIonInput: 'ionInput',
      onIonChange: 'ionChange',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    } as IonInputEvents,
    defineCustomElement,
  });
