import { App } from '@capacitor/app';
import type { PackageInfo } from './types';

/** Version and build number of the installed Android package. */
export class CapacitorPackageInfo implements PackageInfo {
  async version(): Promise<{ version: string; buildNumber: string }> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}

const DEFAULT_VERSION = '1.1.0';
const DEFAULT_BUILD = '1';

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** In a browser the version comes from the build ("VITE_APP_VERSION", "VITE_APP_BUILD_NUMBER"). */
export class BuildPackageInfo implements PackageInfo {
  constructor(private readonly env: Record<string, unknown> = import.meta.env ?? {}) {}

  async version(): Promise<{ version: string; buildNumber: string }> {
    return {
      version: nonEmpty(this.env.VITE_APP_VERSION) ?? DEFAULT_VERSION,
      buildNumber: nonEmpty(this.env.VITE_APP_BUILD_NUMBER) ?? DEFAULT_BUILD,
    };
  }
}
