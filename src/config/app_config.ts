import { platform } from '../platform';

/** Reads the installed package's version name. */
export class PackageInfoHelper {
  static async getVersion(): Promise<string> {
    const info = await platform().packageInfo.version();
    return info.version;
  }
}

/** Process-wide configuration: the current server's addresses and broker, and the version text. */
export class AppConfig {
  /** WebSocket address of the current trading server; empty until the first sign-in. */
  static wsUrl = '';
  /** Base address of the current broker's HTTP API; empty until the first sign-in. */
  static apiUrl = '';
  /** 0 = no broker known yet. */
  static brokerId = 0;
  static version = '1.1.0';

  /** Sets `version` from the package information; any failure keeps the current text. */
  static async loadVersion(): Promise<void> {
    try {
      const v = await AppConfig.getPackageInfo();
      if (typeof v === 'string' && v !== '') AppConfig.version = v;
    } catch {
      // keep the default
    }
  }

  private static getPackageInfo(): Promise<string> {
    return PackageInfoHelper.getVersion();
  }
}
