import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { createHostComponent } from './host_element';

// Ionic wraps it with router links, which the app does not use.
export const IonButton = /*#__PURE__*/ createHostComponent(
  'ion-button',
  defineCustomElement,
) as unknown as typeof IonicReact.IonButton;
