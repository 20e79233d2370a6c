/*
 * Binds `ion-label` to React through `defineElement`, with no custom events mapped to handler
 * props.
 */
import type * as IonicReact from '@ionic/react';
import { IonLabel as Element, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { defineElement } from './define_element';

export const IonLabel = /*#__PURE__*/ defineElement<typeof IonicReact.IonLabel>(
  'ion-label',
  Element,
  defineCustomElement,
  {},
);
