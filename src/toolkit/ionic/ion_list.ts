/*
 * Binds `ion-list` to React through `defineElement`, with no custom events mapped to handler
 * props.
 */
import type * as IonicReact from '@ionic/react';
import { IonList as Element, defineCustomElement } from '@ionic/core/components/ion-list.js';
import { defineElement } from './define_element';

export const IonList = /*#__PURE__*/ defineElement<typeof IonicReact.IonList>(
  'ion-list',
  Element,
  defineCustomElement,
  {},
);
