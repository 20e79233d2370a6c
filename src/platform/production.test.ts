// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserFileOpener } from './file_opener';
import { BrowserLifecycle } from './lifecycle';
import { createProductionPlatform } from './production';
import { WebCryptoSecureStore } from './secure_store';
import { BrowserStorage } from './storage';

describe('createProductionPlatform', () => {
  // No argument is passed, so the choice comes from Capacitor's own platform check, which reports
  // no native app in this test environment. The last two checks call through the chosen objects: a
  // browser neither installs packages nor verifies its own.
  it('uses the browser stand-ins outside the Android app', async () => {
    const p = createProductionPlatform();
    expect(p.secureStore).toBeInstanceOf(WebCryptoSecureStore);
    expect(p.lifecycle).toBeInstanceOf(BrowserLifecycle);
    expect(p.storage).toBeInstanceOf(BrowserStorage);
    expect(p.fileOpener).toBeInstanceOf(BrowserFileOpener);
    expect(await p.installChannel.invoke('canInstall')).toBe(false);
    expect(await p.packageVerifier.running()).toBeNull();
  });
});
