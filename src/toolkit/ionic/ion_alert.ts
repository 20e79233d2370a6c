/*
 * Wraps `ion-alert` as an inline overlay whose children are mounted only while it is open, unless
 * `keepContentsMounted` is set.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { createInlineOverlayComponent } from './inline_overlay';

/**
 * With the third argument left out, the wrapper div gets `ion-delegate-host` but not `ion-page`.
 */
export const IonAlert = /*#__PURE__*/ createInlineOverlayComponent(
  'ion-alert',
  defineCustomElement,
) as unknown as typeof IonicReact.IonAlert;
