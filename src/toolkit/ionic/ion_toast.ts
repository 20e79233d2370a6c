/*
 * Builds ion-toast as an inline overlay, not through defineElement, and casts the result to
 * Ionic's React type.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { createInlineOverlayComponent } from './inline_overlay';

export const IonToast = /*#__PURE__*/ createInlineOverlayComponent(
  'ion-toast',
  defineCustomElement,
) as unknown as typeof IonicReact.IonToast;
