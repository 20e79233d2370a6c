/*
 * Binds `ion-checkbox` to React and ties its change, focus and blur events to handler props.
 */
import type * as IonicReact from '@ionic/react';
import { IonCheckbox as Element, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { defineElement } from './define_element';

/**
 * Keys are the React prop names, values the DOM event names: a handler in `onIonChange` runs on
 * `ionChange`.
 */
export const IonCheckbox = /*#__PURE__*/ defineElement<typeof IonicReact.IonCheckbox>(
  'ion-checkbox',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
