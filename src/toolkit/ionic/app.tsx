// The app root, icons and Ionic's start-up.
import type * as IonicReact from '@ionic/react';
import { createElement, forwardRef, type ComponentType } from 'react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { createHostComponent } from './host_element';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

// The app's overlays are all inline ones (no controllers), so the root needs no overlay manager.
export const IonApp = /*#__PURE__*/ createHostComponent('ion-app', defineApp) as unknown as ComponentType<
  PropsOf<typeof IonicReact.IonApp>
>;

const IonIconInner = /*#__PURE__*/ createHostComponent<Record<string, unknown>, HTMLElement>(
  'ion-icon',
  defineIcon,
);

interface IconProps {
  icon?: string;
  ios?: string;
  md?: string;
  mode?: 'ios' | 'md';
  [prop: string]: unknown;
}

const configuredMode = (): unknown =>
  (window as unknown as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config?.get('mode');

// As Ionic does: `ios`/`md` pick the icon by the mode, else `icon`.
export const IonIcon = /*#__PURE__*/ forwardRef<HTMLElement, IconProps>(
  ({ icon, ios, md, mode, ...rest }, ref) => {
    let iconToUse = icon;
    if (ios || md) {
      iconToUse = (mode || configuredMode()) === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon);
    }
    return createElement(IonIconInner, { ref, icon: iconToUse, ...rest });
  },
) as unknown as typeof IonicReact.IonIcon;

export const setupIonicReact = (config: IonicConfig = {}): void => {
  // The custom-elements build has no hydration step: without this class Ionic hides the elements.
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
};
