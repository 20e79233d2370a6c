/*
 * Builds the ion-toolbar wrapper through defineElement under the type of Ionic's React component,
 * with no event props paired.
 */
import type * as IonicReact from '@ionic/react';
import { IonToolbar as Element, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { defineElement } from './define_element';

export const IonToolbar = /*#__PURE__*/ defineElement<typeof IonicReact.IonToolbar>(
  'ion-toolbar',
  Element,
  defineCustomElement,
  {},
);
