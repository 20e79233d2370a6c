import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { createHostComponent } from './host_element';

// Ionic wraps it with router links, which the app does not use.
export const IonItem = /*#__PURE__*/ createHostComponent(
  'ion-item',
  defineCustomElement,
) as unknown as typeof IonicReact.IonItem;
