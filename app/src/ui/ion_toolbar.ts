/*
 * Wraps the four Ionic elements of a screen's top bar as React components. They are made to nest:
 * the header holds a toolbar, and the toolbar holds the title and the button groups. Each wrapper
 * must get the define function imported for its own tag, since that is what registers the element.
 */
import type { Components } from '@ionic/core/components';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The empty event map shared by the four wrappers, matching their `events: {}`.
 */
type NoEvents = NonNullable<unknown>;

/** The top bar of a screen. */
export const IonHeader: StencilReactComponent<IonHeaderElement, NoEvents, Components.IonHeader> =
  createComponent({
    tagName: 'ion-header',
    elementClass: IonHeaderElement,
    react: React,
    events: {},
    defineCustomElement: defineHeader,
  });

/**
 * The row inside the header; a child's `slot`, such as `start` or `end`, decides its side of the
 * title.
 */
export const IonToolbar: StencilReactComponent<IonToolbarElement, NoEvents, Components.IonToolbar> =
  createComponent({
    tagName: 'ion-toolbar',
    elementClass: IonToolbarElement,
    react: React,
    events: {},
    defineCustomElement: defineToolbar,
  });

/**
 * The toolbar's title, which takes the space the button groups leave.
 */
export const IonTitle: StencilReactComponent<IonTitleElement, NoEvents, Components.IonTitle> =
  createComponent({
    tagName: 'ion-title',
    elementClass: IonTitleElement,
    react: React,
    events: {},
    defineCustomElement: defineTitle,
  });

/** A group of toolbar buttons at the start or end of the bar. */
export const IonButtons: StencilReactComponent<IonButtonsElement, NoEvents, Components.IonButtons> =
  createComponent({
    tagName: 'ion-buttons',
    elementClass: IonButtonsElement,
    react: React,
    events: {},
    defineCustomElement: defineButtons,
  });
