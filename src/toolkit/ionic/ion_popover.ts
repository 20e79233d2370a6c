import type * as IonicReact from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { createInlineOverlayComponent } from './inline_overlay';

/**
 * The cast through `unknown` turns off prop checking against the created component.
 */
export const IonPopover = /*#__PURE__*/ createInlineOverlayComponent(
  'ion-popover',
  defineCustomElement,
) as unknown as typeof IonicReact.IonPopover;
