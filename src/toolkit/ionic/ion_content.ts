/*
 * Binds `ion-content` to React and maps its three scroll events to handler props.
 */
import type * as IonicReact from '@ionic/react';
import { IonContent as Element, defineCustomElement } from '@ionic/core/components/ion-content.js';
import { defineElement } from './define_element';

/**
 * The values must match the event names the element dispatches exactly, or the handler is never
 * called.
 */
export const IonContent = /*#__PURE__*/ defineElement<typeof IonicReact.IonContent>(
  'ion-content',
  Element,
  defineCustomElement,
  {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  },
);
