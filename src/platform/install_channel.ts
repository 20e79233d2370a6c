import { registerPlugin } from '@capacitor/core';
import type { InstallChannel } from './types';

/** The host method channel's name; the Android side registers its plugin under it. */
export const INSTALL_CHANNEL_NAME = 'com.deduvaradodozidud.quorvel_trader_mobile/install_permission';

interface InstallPermissionPlugin {
  canInstall(): Promise<{ value: boolean }>;
  openInstallSettings(): Promise<void>;
}

/** Android: asks the host whether this app may install packages, and opens that setting. */
export class CapacitorInstallChannel implements InstallChannel {
  constructor(
    private readonly plugin: InstallPermissionPlugin = registerPlugin<InstallPermissionPlugin>(
      INSTALL_CHANNEL_NAME,
    ),
  ) {}

  async invoke(method: 'canInstall' | 'openInstallSettings'): Promise<unknown> {
    if (method === 'canInstall') return (await this.plugin.canInstall()).value === true;
    await this.plugin.openInstallSettings();
    return null;
  }
}

export class InstallNotSupportedError extends Error {
  constructor() {
    super('Installing packages is not supported in the browser');
    this.name = 'InstallNotSupportedError';
  }
}

/** A browser can never install a package: "canInstall" is false and the settings cannot be opened. */
export class BrowserInstallChannel implements InstallChannel {
  async invoke(method: 'canInstall' | 'openInstallSettings'): Promise<unknown> {
    if (method === 'canInstall') return false;
    throw new InstallNotSupportedError();
  }
}
