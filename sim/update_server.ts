// The update server: a version manifest that tests can change, and a small stand-in package.
import { isMap, num, text, type JsonMap } from './wire';

export const PACKAGE_NAME = 'quorvel_trader_update.apk';

export interface UpdateManifest {
  version: string;
  versionCode: number;
  minVersionCode: number;
  releaseNotes: string;
  forceUpdate: boolean;
}

/** By default nothing newer is offered, so a plain run shows no update page. */
export const DEFAULT_MANIFEST: UpdateManifest = {
  version: '1.1.0',
  versionCode: 1,
  minVersionCode: 1,
  releaseNotes: '',
  forceUpdate: false,
};

export function manifestJson(m: UpdateManifest, httpBase: string): JsonMap {
  return {
    version: m.version,
    version_code: m.versionCode,
    min_version_code: m.minVersionCode,
    release_notes: m.releaseNotes,
    android_url: `${httpBase}/updates/${PACKAGE_NAME}`,
    ios_url: '',
    force_update: m.forceUpdate,
  };
}

/** Applies a control request; accepts the manifest's own keys and the camel-case ones. */
export function changeManifest(current: UpdateManifest, body: unknown): UpdateManifest {
  if (!isMap(body)) return current;
  const pick = (a: string, b: string): unknown => (body[a] !== undefined ? body[a] : body[b]);
  const next = { ...current };
  const version = pick('version', 'version');
  if (version !== undefined) next.version = text(version);
  const code = pick('versionCode', 'version_code');
  if (code !== undefined) next.versionCode = Math.trunc(num(code));
  const min = pick('minVersionCode', 'min_version_code');
  if (min !== undefined) next.minVersionCode = Math.trunc(num(min));
  const notes = pick('releaseNotes', 'release_notes');
  if (notes !== undefined) next.releaseNotes = text(notes);
  const force = pick('force', 'force_update') ?? body.forceUpdate;
  if (force !== undefined) next.forceUpdate = force === true;
  return next;
}

/** A few kilobytes that start like a zip archive; enough for a download with progress. */
export function packageBytes(): Buffer {
  const body = Buffer.alloc(64 * 1024);
  body.write('PK\u0003\u0004', 0, 'latin1');
  body.write('Quorvel Trader simulated update package', 30, 'latin1');
  for (let i = 128; i < body.length; i++) body[i] = (i * 31) & 0xff;
  return body;
}
