/*
 * Binds `ion-list-header`, an element separate from `ion-list`, to React with no custom events
 * mapped.
 */
import type * as IonicReact from '@ionic/react';
import { IonListHeader as Element, defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import { defineElement } from './define_element';

export const IonListHeader = /*#__PURE__*/ defineElement<typeof IonicReact.IonListHeader>(
  'ion-list-header',
  Element,
  defineCustomElement,
  {},
);
