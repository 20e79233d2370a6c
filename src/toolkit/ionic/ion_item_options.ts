/*
 * Binds `ion-item-options` to React, with `ionSwipe` as the one custom event that reaches a
 * handler prop, `onIonSwipe`.
 */
import type * as IonicReact from '@ionic/react';
import { IonItemOptions as Element, defineCustomElement } from '@ionic/core/components/ion-item-options.js';
import { defineElement } from './define_element';

export const IonItemOptions = /*#__PURE__*/ defineElement<typeof IonicReact.IonItemOptions>(
  'ion-item-options',
  Element,
  defineCustomElement,
  {
    onIonSwipe: 'ionSwipe',
  },
);
