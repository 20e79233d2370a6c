/*
 * Binds `ion-progress-bar` to React through `defineElement`; it is driven by props alone, as no
 * custom events are mapped.
 */
import type * as IonicReact from '@ionic/react';
import { IonProgressBar as Element, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { defineElement } from './define_element';

export const IonProgressBar = /*#__PURE__*/ defineElement<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  Element,
  defineCustomElement,
  {},
);
