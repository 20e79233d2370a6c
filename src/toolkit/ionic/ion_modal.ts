/*
 * Wraps `ion-modal` as an inline overlay, portaled into the app root unless it sits inside another
 * overlay.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { createInlineOverlayComponent } from './inline_overlay';

/**
 * `true` adds `ion-page` to the wrapper div around the children, beside `ion-delegate-host`.
 */
export const IonModal = /*#__PURE__*/ createInlineOverlayComponent(
  'ion-modal',
  defineCustomElement,
  true,
) as unknown as typeof IonicReact.IonModal;
