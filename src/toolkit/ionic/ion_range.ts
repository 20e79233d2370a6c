/*
 * Binds `ion-range` to React and maps its value, focus and knob events to handler props.
 */
import type * as IonicReact from '@ionic/react';
import { IonRange as Element, defineCustomElement } from '@ionic/core/components/ion-range.js';
import { defineElement } from './define_element';

/**
 * `ionInput` and `ionChange` are separate events with separate props, so a handler given to one is
 * not called for the other.
 */
export const IonRange = /*#__PURE__*/ defineElement<typeof IonicReact.IonRange>(
  'ion-range',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
);
