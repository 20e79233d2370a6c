/*
 * Builds the ion-spinner wrapper through defineElement under the type of Ionic's React component,
 * with no event props paired.
 */
import type * as IonicReact from '@ionic/react';
import { IonSpinner as Element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { defineElement } from './define_element';

export const IonSpinner = /*#__PURE__*/ defineElement<typeof IonicReact.IonSpinner>(
  'ion-spinner',
  Element,
  defineCustomElement,
  {},
);
