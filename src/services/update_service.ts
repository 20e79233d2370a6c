// The update check after each sign-in, and the file, network and installer work of the update page.
import { buildSettings } from '../config/build_settings';
import { decodeJson, isJsonMap, type JsonMap } from '../models/json';
import { platform, type OpenResultKind, type PackageIdentity } from '../platform';
import type { ScreenContext } from '../toolkit/screen_state';
import { withTimeout } from '../utils/async';
import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';
// Loaded with the start bundle so that its back listener comes before the navigator's.
import '../screens/update/back_guard';

export const manifestPath = '/updates/version.json';
export const manifestTimeoutMs = 10_000;
/** A package download that receives nothing for this long has stalled and is given up. */
export const downloadStallMs = 30_000;
export const packageFileName = '/quorvel_trader_update.apk';
export const packageMimeType = 'application/vnd.android.package-archive';

/** A manifest member of the wrong JSON type. */
export class UpdateInfoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateInfoFormatError';
  }
}

type MemberKind = 'text' | 'integer' | 'boolean';

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real';
  if (typeof v === 'object') return 'an object';
  return 'a ' + typeof v;
}

function member<T>(json: JsonMap, key: string, kind: MemberKind, fallback: T): T | string | number | boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  const ok =
    kind === 'text'
      ? typeof v === 'string'
      : kind === 'integer'
        ? typeof v === 'number' && Number.isSafeInteger(v)
        : typeof v === 'boolean';
  if (!ok)
    throw new UpdateInfoFormatError(
      `"${key}" must be ${kind === 'integer' ? 'an' : 'a'} ${kind}, not ${kindOf(v)}`,
    );
  return v as string | number | boolean;
}

/** The update server's version manifest. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly minVersionCode: number,
    readonly releaseNotes: string,
    readonly androidUrl: string | null,
    readonly forceUpdate: boolean,
  ) {}

  /**
   * Reads the manifest; a member of another JSON type throws. A whole-valued real (5.0) is the integer 5,
   * as it is everywhere on the wire.
   */
  static fromJson(json: JsonMap): UpdateInfo {
    const version = member(json, 'version', 'text', '1.0.0') as string;
    const versionCode = member(json, 'version_code', 'integer', 1) as number;
    const minVersionCode = member(json, 'min_version_code', 'integer', 1) as number;
    const releaseNotes = member(json, 'release_notes', 'text', '') as string;
    const androidUrl = member(json, 'android_url', 'text', null) as string | null;
    member(json, 'ios_url', 'text', null);
    const forceUpdate = member(json, 'force_update', 'boolean', false) as boolean;
    return new UpdateInfo(version, versionCode, minVersionCode, releaseNotes, androidUrl, forceUpdate);
  }
}

/** The running build as a number: the build-number text as a decimal integer, else 1. */
export function currentBuildCode(buildNumber: string): number {
  const t = buildNumber.trim();
  if (!/^[+-]?\d+$/.test(t)) return 1;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 1;
}

/** Whether the page shows (a newer build is offered) and whether it can be left. */
export function updateDecision(currentCode: number, info: UpdateInfo): { show: boolean; forced: boolean } {
  if (currentCode >= info.versionCode) return { show: false, forced: false };
  return { show: true, forced: info.forceUpdate || currentCode < info.minVersionCode };
}

/** What the check needs of the main screen: its navigator and the page it lives on. */
export type UpdateCheckContext = Pick<ScreenContext, 'navigator' | 'pageId'>;

function stillMounted(context: UpdateCheckContext): boolean {
  return context.pageId === null || context.navigator.contains(context.pageId);
}

function sameCertificates(a: readonly string[], b: readonly string[]): boolean {
  const norm = (list: readonly string[]) => new Set(list.map((c) => c.trim().toUpperCase()));
  const x = norm(a);
  const y = norm(b);
  return x.size > 0 && x.size === y.size && [...x].every((c) => y.has(c));
}

/** Why a package may not be installed over the running app, or null when it may. */
export function packageMismatch(
  file: PackageIdentity | null,
  running: PackageIdentity | null,
): string | null {
  if (!running) return 'this device cannot verify the package signature';
  if (!file) return 'the downloaded file is not a readable package';
  if (file.applicationId !== running.applicationId) return 'the package is not this application';
  if (!sameCertificates(file.certificates, running.certificates))
    return 'the package is not signed by this application’s publisher';
  return null;
}

/** Raised when the package download has received nothing for `downloadStallMs`. */
export class DownloadStalledError extends Error {
  constructor(seconds: number) {
    super(`No data received for ${seconds} s`);
    this.name = 'DownloadStalledError';
  }
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export class UpdateService {
  /** Scheme and host of the update server (build setting VITE_UPDATE_BASE_URL). */
  static updateBaseUrl: string = buildSettings.updateBaseUrl;

  /** Asks the update server for its manifest and shows the update page for a newer build. Never fails. */
  static async checkForUpdate(context: UpdateCheckContext): Promise<void> {
    consoleLog('[UPDATE] Starting check...');
    try {
      const { buildNumber } = await platform().packageInfo.version();
      const currentCode = currentBuildCode(buildNumber);
      consoleLog('[UPDATE] buildNumber="' + buildNumber + '" currentCode=' + String(currentCode));
      const url = UpdateService.updateBaseUrl.replace(/\/+$/, '') + manifestPath;
      const res = await withTimeout(
        platform().http.request({ url, timeoutMs: manifestTimeoutMs }),
        manifestTimeoutMs,
        url,
      );
      consoleLog('[UPDATE] HTTP ' + String(res.status));
      if (res.status !== 200) return;
      const json = decodeJson(res.body);
      if (!isJsonMap(json)) throw new UpdateInfoFormatError('The manifest is not a JSON object');
      const info = UpdateInfo.fromJson(json);
      consoleLog('[UPDATE] serverCode=' + String(info.versionCode) + ' currentCode=' + String(currentCode));
      const { show, forced } = updateDecision(currentCode, info);
      if (!show) {
        consoleLog('[UPDATE] Up to date');
        return;
      }
      consoleLog('[UPDATE] Showing update screen!');
      if (!stillMounted(context)) return;
      // The page is its own chunk: most starts never show it.
      const { pushForceUpdateScreen } = await import('../screens/update/force_update_screen');
      if (!stillMounted(context)) return;
      await pushForceUpdateScreen(context.navigator, info, forced);
    } catch (e) {
      consoleLog('[UPDATE] Error: ' + errorText(e));
      consoleLog('[UPDATE] Stack: ' + (e instanceof Error ? (e.stack ?? '') : ''));
    }
  }

  /** The package file: in the external storage directory, else the temporary one. */
  static async packagePath(): Promise<string> {
    const base = await platform().storage.baseDirectory();
    return base.replace(/\/+$/, '') + packageFileName;
  }

  /**
   * Downloads the package into `path` (an older file there is deleted first), reporting the bytes received
   * and the announced total (0 when none) after each chunk. Fails when the server answers other than 2xx
   * or sends nothing for `downloadStallMs`; a slow download that keeps moving is never cut. Resolves with
   * the file's length.
   */
  static async downloadPackage(
    url: string,
    path: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<number> {
    const { storage, http } = platform();
    if (!isWebAddress(url)) throw new Error('The package address is not a web address');
    if (await storage.exists(path)) await storage.delete(path);
    const file = await storage.create(path);
    let abandoned = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stalled!: (e: Error) => void;
    const stall = new Promise<never>((_, reject) => (stalled = reject));
    const stopWatch = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const watch = () => {
      stopWatch();
      timer = setTimeout(() => {
        abandoned = true;
        stalled(new DownloadStalledError(downloadStallMs / 1000));
      }, downloadStallMs);
    };
    const sink = async (chunk: Uint8Array) => {
      if (abandoned) throw new DownloadStalledError(downloadStallMs / 1000);
      // Writing is our time, not the server's.
      stopWatch();
      await file.write(chunk);
      if (!abandoned) watch();
    };
    const progress = ({ received, total }: { received: number; total: number }) => {
      if (!abandoned) onProgress(received, total > 0 ? total : 0);
    };
    watch();
    const download = http.download({ url, timeoutMs: downloadStallMs }, sink, progress);
    // After a stall the platform's own failure has no one left to hear it.
    download.catch(() => {});
    try {
      const { status } = await Promise.race([download, stall]);
      if (status < 200 || status >= 300) throw new Error('HTTP ' + String(status));
    } catch (e) {
      abandoned = true;
      await file.close().catch(() => {});
      throw e;
    } finally {
      stopWatch();
    }
    await file.close();
    return storage.size(path);
  }

  /** Why the package at `path` may not be installed over this app, or null when it is this app's own. */
  static async checkPackage(path: string): Promise<string | null> {
    const verifier = platform().packageVerifier;
    try {
      const [file, running] = await Promise.all([verifier.inspectFile(path), verifier.running()]);
      return packageMismatch(file, running);
    } catch (e) {
      return 'the package could not be checked (' + errorText(e) + ')';
    }
  }

  static deletePackage(path: string): Promise<void> {
    return platform().storage.delete(path);
  }

  /** "canInstall" on the install-permission channel; an answer that is not a boolean is an error. */
  static async canInstall(): Promise<boolean> {
    const answer = await platform().installChannel.invoke('canInstall');
    if (typeof answer !== 'boolean') throw new Error('"canInstall" did not answer with a boolean');
    return answer;
  }

  static async openInstallSettings(): Promise<void> {
    await platform().installChannel.invoke('openInstallSettings');
  }

  /** Hands the package to the system installer. */
  static openPackage(path: string): Promise<{ kind: OpenResultKind; message: string }> {
    return platform().fileOpener.open(path, packageMimeType);
  }
}
