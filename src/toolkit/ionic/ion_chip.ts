/*
 * Binds `ion-chip` to React through `defineElement`, with no custom events mapped to handler
 * props.
 */
import type * as IonicReact from '@ionic/react';
import { IonChip as Element, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { defineElement } from './define_element';

export const IonChip = /*#__PURE__*/ defineElement<typeof IonicReact.IonChip>(
  'ion-chip',
  Element,
  defineCustomElement,
  {},
);
