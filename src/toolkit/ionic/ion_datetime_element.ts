/*
 * Binds `ion-datetime` to React; `ion_datetime.tsx` loads this module by dynamic import, so a
 * static import elsewhere would pull the calendar into that importer's chunk.
 */
import type * as IonicReact from '@ionic/react';
import { IonDatetime as Element, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { defineElement } from './define_element';

export const IonDatetime = /*#__PURE__*/ defineElement<typeof IonicReact.IonDatetime>(
  'ion-datetime',
  Element,
  defineCustomElement,
  {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
