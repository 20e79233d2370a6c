/*
 * Builds the ion-title wrapper through defineElement, typed as Ionic's React component, with an
 * empty event map.
 */
import type * as IonicReact from '@ionic/react';
import { IonTitle as Element, defineCustomElement } from '@ionic/core/components/ion-title.js';
import { defineElement } from './define_element';

export const IonTitle = /*#__PURE__*/ defineElement<typeof IonicReact.IonTitle>(
  'ion-title',
  Element,
  defineCustomElement,
  {},
);
