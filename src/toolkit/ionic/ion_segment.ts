/*
 * Builds the ion-segment wrapper through defineElement, typed as Ionic's React component, with the
 * onIonChange prop paired to the element's ionChange event.
 */
import type * as IonicReact from '@ionic/react';
import { IonSegment as Element, defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { defineElement } from './define_element';

export const IonSegment = /*#__PURE__*/ defineElement<typeof IonicReact.IonSegment>(
  'ion-segment',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
  },
);
