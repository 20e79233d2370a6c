/*
 * Builds the ion-segment-button wrapper through defineElement, typed as Ionic's React component;
 * its event map is empty, so no event props are paired.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonSegmentButton as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-segment-button.js';
import { defineElement } from './define_element';

export const IonSegmentButton = /*#__PURE__*/ defineElement<typeof IonicReact.IonSegmentButton>(
  'ion-segment-button',
  Element,
  defineCustomElement,
  {},
);
