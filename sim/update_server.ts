// The update server: a version manifest that tests can change, and a small stand-in package.
import type { IncomingMessage, ServerResponse } from 'node:http';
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

// ---- scripted serving: what "/updates/..." answers, set by tests over "/__sim/update-server" ----

export type ManifestBodyKind = 'manifest' | 'malformed' | 'wrong-type';
export type PackageMode = 'sized' | 'unsized' | 'stall';

export interface UpdateServing {
  /** Status of the manifest answer; anything but 200 carries a small error body. */
  status: number;
  body: ManifestBodyKind;
  /** Whether the manifest's Content-Type names its charset (the body is UTF-8 either way). */
  declareCharset: boolean;
  /** sized: with Content-Length; unsized: chunked, no length; stall: the first chunk, then nothing. */
  packageMode: PackageMode;
  packageBytes: number;
  chunkBytes: number;
  chunkDelayMs: number;
}

export const DEFAULT_SERVING: UpdateServing = {
  status: 200,
  body: 'manifest',
  declareCharset: true,
  packageMode: 'sized',
  packageBytes: 64 * 1024,
  chunkBytes: 64 * 1024,
  chunkDelayMs: 0,
};

/** Ready-made manifests for a running build of 1. */
export const MANIFEST_PRESETS: Record<string, UpdateManifest> = {
  none: DEFAULT_MANIFEST,
  optional: { ...DEFAULT_MANIFEST, version: '1.2.0', versionCode: 2, releaseNotes: 'Faster quotes' },
  forced: { ...DEFAULT_MANIFEST, version: '1.2.0', versionCode: 2, forceUpdate: true },
  'forced-by-min': { ...DEFAULT_MANIFEST, version: '1.3.0', versionCode: 3, minVersionCode: 2 },
};

const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

// The first bytes of every package: a zip signature and a name.
const PACKAGE_HEAD = Buffer.alloc(128);
PACKAGE_HEAD.write('PK\u0003\u0004', 0, 'latin1');
PACKAGE_HEAD.write('Quorvel Trader simulated update package', 30, 'latin1');

/** The package's bytes: a zip-like head, then a repeating pattern. */
export function packageOfSize(size: number): Buffer {
  const body = Buffer.alloc(Math.max(0, size));
  PACKAGE_HEAD.copy(body, 0, 0, Math.min(PACKAGE_HEAD.length, body.length));
  for (let i = PACKAGE_HEAD.length; i < body.length; i++) body[i] = (i * 31) & 0xff;
  return body;
}

function clampInt(v: unknown, min: number, max: number, fallback: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(v)));
}

/** Applies a control body to the serving settings; unknown values keep the current ones. */
export function changeServing(current: UpdateServing, body: JsonMap): UpdateServing {
  const next = { ...current };
  if (body.status !== undefined) next.status = clampInt(body.status, 100, 599, current.status);
  if (body.body === 'manifest' || body.body === 'malformed' || body.body === 'wrong-type')
    next.body = body.body;
  if (typeof body.declareCharset === 'boolean') next.declareCharset = body.declareCharset;
  if (body.package === 'sized' || body.package === 'unsized' || body.package === 'stall')
    next.packageMode = body.package;
  next.packageBytes = clampInt(body.packageBytes, 1, MAX_PACKAGE_BYTES, current.packageBytes);
  next.chunkBytes = clampInt(body.chunkBytes, 1, MAX_PACKAGE_BYTES, current.chunkBytes);
  next.chunkDelayMs = clampInt(body.chunkDelayMs, 0, 60_000, current.chunkDelayMs);
  return next;
}

export interface UpdateServerDeps {
  httpBase(): string;
  manifest(): UpdateManifest;
  setManifest(m: UpdateManifest): void;
  /** Scripted delay of HTTP answers, shared with the broker's API. */
  delayMs(): number;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

/** Answers the manifest and the package as the current serving settings say. */
export class UpdateServer {
  serving: UpdateServing = { ...DEFAULT_SERVING };
  private readonly open = new Set<ServerResponse>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: UpdateServerDeps) {}

  /** Takes the request when it is one of the update server's; false leaves it to the broker's API. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    if ((req.method ?? 'GET') !== 'GET') return false;
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    let answer: (() => void) | null = null;
    if (path === '/updates/version.json') answer = () => this.sendManifest(res);
    else if (path === `/updates/${PACKAGE_NAME}` || path === `/${PACKAGE_NAME}`)
      answer = () => this.sendPackage(res);
    if (!answer) return false;
    const delay = this.deps.delayMs();
    if (delay > 0) this.later(delay, answer);
    else answer();
    return true;
  }

  /**
   * "/__sim/update-server": GET shows the settings, POST changes them; "reset" first returns the settings and
   * the manifest to their defaults, "preset" picks a ready-made manifest.
   */
  control(method: string, path: string, body: unknown): { status: number; body: unknown } | undefined {
    if (path !== 'update-server') return undefined;
    if (method === 'GET') return { status: 200, body: this.serving };
    if (method !== 'POST') return undefined;
    const b: JsonMap = isMap(body) ? body : {};
    if (b.reset === true) {
      this.reset();
      this.deps.setManifest({ ...DEFAULT_MANIFEST });
    }
    if (b.preset !== undefined) {
      const preset = MANIFEST_PRESETS[text(b.preset)];
      if (!preset) return { status: 400, body: { ok: false, message: 'Unknown preset: ' + text(b.preset) } };
      this.deps.setManifest({ ...preset });
    }
    this.serving = changeServing(this.serving, b);
    return { status: 200, body: { ok: true, serving: this.serving, manifest: this.deps.manifest() } };
  }

  /** Default settings again; downloads still running (a stall) are cut. */
  reset(): void {
    this.serving = { ...DEFAULT_SERVING };
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const res of this.open) res.destroy();
    this.open.clear();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private sendManifest(res: ServerResponse): void {
    const s = this.serving;
    const type = s.declareCharset ? 'application/json; charset=utf-8' : 'application/json';
    let textBody: string;
    if (s.status !== 200) textBody = JSON.stringify({ message: 'Update service unavailable' });
    else if (s.body === 'malformed') textBody = '{"version": "1.2.0", "version_code": 2,';
    else {
      const json = manifestJson(this.deps.manifest(), this.deps.httpBase());
      if (s.body === 'wrong-type') json.version_code = String(json.version_code);
      textBody = JSON.stringify(json);
    }
    const bytes = Buffer.from(textBody, 'utf8');
    res.writeHead(s.status, {
      ...CORS,
      'Content-Type': type,
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    });
    res.end(bytes);
  }

  private sendPackage(res: ServerResponse): void {
    const s = this.serving;
    const bytes = packageOfSize(s.packageBytes);
    const headers: Record<string, string> = {
      ...CORS,
      'Content-Type': PACKAGE_TYPE,
      'Content-Disposition': `attachment; filename="${PACKAGE_NAME}"`,
      'Cache-Control': 'no-store',
    };
    if (s.packageMode !== 'unsized') headers['Content-Length'] = String(bytes.length);
    res.writeHead(200, headers);
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    let at = 0;
    const step = () => {
      do {
        if (res.destroyed) return;
        const end = Math.min(bytes.length, at + s.chunkBytes);
        res.write(bytes.subarray(at, end));
        at = end;
        // A stall keeps the connection open after the first chunk and sends nothing more.
        if (s.packageMode === 'stall') return;
      } while (at < bytes.length && s.chunkDelayMs === 0);
      if (at >= bytes.length) res.end();
      else this.later(s.chunkDelayMs, step);
    };
    step();
  }
}
