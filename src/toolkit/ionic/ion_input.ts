import type * as IonicReact from '@ionic/react';
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { defineElement } from './define_element';

/**
 * Handler props on the left, the element's DOM event names on the right.
 */
export const IonInput = /*#__PURE__*/ defineElement<typeof IonicReact.IonInput>(
  'ion-input',
  Element,
  defineCustomElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
