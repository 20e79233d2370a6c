/*
 * Chooses one implementation per platform interface and returns them together as a `Platform`, the
 * object through which the app reaches its device. A single flag, by default Capacitor's own
 * answer, decides between the native and browser classes, so the two kinds follow one choice.
 * Preferences, haptics, HTTP and WebSocket use the same class in both cases.
 */
import { Capacitor } from '@capacitor/core';
import { BrowserBackKey, CapacitorBackKey } from './back_key';
import { BrowserDeviceLocale, CapacitorDeviceLocale } from './device_locale';
import { BrowserFileOpener, CapacitorFileOpener } from './file_opener';
import { CapacitorHaptics } from './haptics';
import { FetchHttp } from './http';
import { BrowserInstallChannel, CapacitorInstallChannel } from './install_channel';
import { BrowserLifecycle, CapacitorLifecycle } from './lifecycle';
import { BuildPackageInfo, CapacitorPackageInfo } from './package_info';
import { BrowserPackageVerifier, CapacitorPackageVerifier } from './package_verifier';
import { StoredPreferences } from './preferences';
import { CapacitorSecureStore, WebCryptoSecureStore } from './secure_store';
import { BrowserStatusBar, CapacitorStatusBar } from './status_bar';
import { BrowserStorage, CapacitorStorage } from './storage';
import type { Platform } from './types';
import { BrowserWebSocketFactory } from './websocket';

/** The platform the app runs on: Capacitor's plugins on Android, the browser's own facilities elsewhere. */
export function createProductionPlatform(native: boolean = Capacitor.isNativePlatform()): Platform {
  // Each conditional constructs only the chosen side, so the native branch never evaluates browser
  // defaults such as `document` in `BrowserLifecycle`. Every call builds new objects, and state
  // such as lifecycle listeners belongs to the instance; code that must share it has to share the
  // returned platform.
  return {
    preferences: new StoredPreferences(),
    secureStore: native ? new CapacitorSecureStore() : new WebCryptoSecureStore(),
    haptics: new CapacitorHaptics(),
    statusBar: native ? new CapacitorStatusBar() : new BrowserStatusBar(),
    lifecycle: native ? new CapacitorLifecycle() : new BrowserLifecycle(),
    backKey: native ? new CapacitorBackKey() : new BrowserBackKey(),
    packageInfo: native ? new CapacitorPackageInfo() : new BuildPackageInfo(),
    deviceLocale: native ? new CapacitorDeviceLocale() : new BrowserDeviceLocale(),
    http: new FetchHttp(),
    websocket: new BrowserWebSocketFactory(),
    storage: native ? new CapacitorStorage() : new BrowserStorage(),
    fileOpener: native ? new CapacitorFileOpener() : new BrowserFileOpener(),
    installChannel: native ? new CapacitorInstallChannel() : new BrowserInstallChannel(),
    packageVerifier: native ? new CapacitorPackageVerifier() : new BrowserPackageVerifier(),
  };
}
