/*
 * Binds `ion-buttons` to React through `defineElement`, typed as Ionic's own component by a
 * type-only import that is erased.
 */
import type * as IonicReact from '@ionic/react';
import { IonButtons as Element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { defineElement } from './define_element';

/**
 * The empty map means that no custom event of this element is tied to a handler prop.
 */
export const IonButtons = /*#__PURE__*/ defineElement<typeof IonicReact.IonButtons>(
  'ion-buttons',
  Element,
  defineCustomElement,
  {},
);
