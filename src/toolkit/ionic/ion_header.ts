/*
 * Binds `ion-header` to React through `defineElement`, with an empty event map and Ionic's own
 * prop types.
 */
import type * as IonicReact from '@ionic/react';
import { IonHeader as Element, defineCustomElement } from '@ionic/core/components/ion-header.js';
import { defineElement } from './define_element';

export const IonHeader = /*#__PURE__*/ defineElement<typeof IonicReact.IonHeader>(
  'ion-header',
  Element,
  defineCustomElement,
  {},
);
