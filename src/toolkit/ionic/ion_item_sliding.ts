/*
 * Binds `ion-item-sliding` to React, with `ionDrag` as the one custom event that reaches a handler
 * prop, `onIonDrag`.
 */
import type * as IonicReact from '@ionic/react';
import { IonItemSliding as Element, defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';
import { defineElement } from './define_element';

export const IonItemSliding = /*#__PURE__*/ defineElement<typeof IonicReact.IonItemSliding>(
  'ion-item-sliding',
  Element,
  defineCustomElement,
  {
    onIonDrag: 'ionDrag',
  },
);
