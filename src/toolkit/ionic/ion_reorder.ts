/*
 * Binds `ion-reorder` to React with no events; the reorder events are mapped on
 * `ion-reorder-group` instead.
 */
import type * as IonicReact from '@ionic/react';
import { IonReorder as Element, defineCustomElement } from '@ionic/core/components/ion-reorder.js';
import { defineElement } from './define_element';

export const IonReorder = /*#__PURE__*/ defineElement<typeof IonicReact.IonReorder>(
  'ion-reorder',
  Element,
  defineCustomElement,
  {},
);
