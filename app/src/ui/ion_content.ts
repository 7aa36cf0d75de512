/*
 * Wraps Ionic's `ion-content` element for React and makes its inner scroller focusable. The
 * exported component passes its props to a plain wrapper but puts its own callback ref in place of
 * the caller's. On mount that callback starts the scroller's preparation, then hands the element
 * to the caller's ref.
 */
import type {
  Components,
  IonContentCustomEvent,
  ScrollBaseDetail,
  ScrollDetail,
} from '@ionic/core/components';
import { IonContent as IonContentElement, defineCustomElement } from '@ionic/core/components/ion-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import React, { useCallback } from 'react';

/**
 * Ionic emits these three only while the element's `scrollEvents` prop is true.
 */
type IonContentEvents = {
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};

type IonContentComponent = StencilReactComponent<IonContentElement, IonContentEvents, Components.IonContent>;

const IonContentBase: IonContentComponent = createComponent<IonContentElement, IonContentEvents>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  } as IonContentEvents,
  defineCustomElement,
});

/** Lets the keyboard reach the scroller inside the element's shadow, so arrow keys can scroll it. */
function focusableScroller(element: IonContentElement | null): void {
  // React calls a callback ref with null on detaching, when there is no scroller to prepare.
  if (!element) return;
  void element
    .getScrollElement()
    .then((scroller) => {
      // A tabindex already present is kept, so running this again changes nothing.
      if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
    })
    .catch(() => undefined);
}

/** A screen's scrolling body; its scroller takes keyboard focus like any scrolling region. */
export const IonContent: IonContentComponent = ({ ref, ...props }) => {
  // Stays the same function while `ref` does; a new one on each render would make React detach and
  // reattach it every time.
  const setRef = useCallback(
    (element: IonContentElement | null) => {
      focusableScroller(element);
      if (typeof ref === 'function') ref(element);
      else if (ref) (ref as { current: IonContentElement | null }).current = element;
    },
    [ref],
  );
  return React.createElement(IonContentBase, { ...props, ref: setRef });
};
