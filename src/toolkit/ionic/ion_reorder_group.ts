/*
 * Binds `ion-reorder-group` to React and maps its four reorder events to handler props.
 */
import type * as IonicReact from '@ionic/react';
import { IonReorderGroup as Element, defineCustomElement } from '@ionic/core/components/ion-reorder-group.js';
import { defineElement } from './define_element';

/**
 * Each event has its own prop: a handler in `onIonReorderEnd` is called for `ionReorderEnd`, not
 * for `ionItemReorder`.
 */
export const IonReorderGroup = /*#__PURE__*/ defineElement<typeof IonicReact.IonReorderGroup>(
  'ion-reorder-group',
  Element,
  defineCustomElement,
  {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
);
