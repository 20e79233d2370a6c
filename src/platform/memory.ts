// In-memory platform for unit tests: every interface answers from plain maps and never touches a device.
import type {
  BackKey,
  DeviceLocale,
  FileOpener,
  Haptics,
  Http,
  HttpRequest,
  HttpResponse,
  ImpactStyle,
  InstallChannel,
  Lifecycle,
  LifecycleState,
  PackageInfo,
  PackageVerifier,
  Platform,
  Preferences,
  SecureStore,
  SocketConnection,
  SocketHandlers,
  StatusBar,
  StatusBarStyle,
  Storage,
  WebSocketFactory,
  FileHandle,
} from './types';

/**
 * Values keep their JavaScript type in one map shared by all kinds. A getter checks that type and
 * answers null for another kind, so a key set as 3 reads as null through `getString`, with no
 * conversion.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getInt(key: string) {
    const v = this.values.get(key);
    // `values` is public, so a test can plant a fraction such as 2.5 directly; it reads as null
    // instead of being rounded.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async setInt(key: string, value: number) {
    // Truncation goes toward zero: 2.9 is kept as 2 and -2.9 as -2. NaN stays NaN in the map and
    // then reads as null, because it is not an integer.
    this.values.set(key, Math.trunc(value));
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    const v = this.values.get(key);
    // The list is copied here and in `setStringList`, so changing an array on the caller's side
    // never alters the stored one. An empty list passes the check and comes back as an empty list,
    // not null.
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...(v as string[])] : null;
  }
  async setStringList(key: string, value: string[]) {
    this.values.set(key, [...value]);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
  async keys() {
    return [...this.values.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

export class MemoryHaptics implements Haptics {
  readonly impacts: ImpactStyle[] = [];
  async impact(style: ImpactStyle) {
    this.impacts.push(style);
  }
}

/**
 * Records style changes and the transparent call separately and also in one sequence, so a test
 * can check their relative order through `calls`.
 */
export class MemoryStatusBar implements StatusBar {
  readonly styles: StatusBarStyle[] = [];
  /** Every call in order: 'transparent' or the style set. */
  readonly calls: Array<StatusBarStyle | 'transparent'> = [];
  transparent = false;
  async setStyle(style: StatusBarStyle) {
    this.styles.push(style);
    this.calls.push(style);
  }
  async makeTransparent() {
    this.transparent = true;
    this.calls.push('transparent');
  }
}

/**
 * Passes on states exactly as the test emits them: repeats are delivered again, and an exception
 * from a listener reaches the caller of `emit` and stops the round.
 */
export class MemoryLifecycle implements Lifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();
  onChange(fn: (s: LifecycleState) => void) {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  emit(state: LifecycleState) {
    // Iterating over a copy fixes the audience of this round: a listener added during delivery
    // waits for the next state, and one removed during it is still called.
    for (const l of [...this.listeners]) l(state);
  }
}

/** A back key the test presses by hand; `captured` is how many captures are still held. */
export class MemoryBackKey implements BackKey {
  captured = 0;
  exits = 0;
  constructor(public present = false) {}
  capture() {
    this.captured++;
    // Each capture has its own flag, so releasing twice counts once. With two captures held,
    // calling the first release twice leaves `captured` at 1, not 0.
    let held = true;
    return () => {
      if (held) {
        held = false;
        this.captured--;
      }
    };
  }
  exitApp() {
    this.exits++;
  }
}

export class MemoryPackageInfo implements PackageInfo {
  constructor(public info = { version: '1.1.0', buildNumber: '1' }) {}
  async version() {
    // Hands out the `info` object itself, so a test that replaces `info` changes what later calls
    // return.
    return this.info;
  }
}

export class MemoryDeviceLocale implements DeviceLocale {
  private listeners = new Set<(l: string[]) => void>();
  constructor(public current: string[] = ['en-US']) {}
  async locales() {
    return this.current;
  }
  onChange(fn: (l: string[]) => void) {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  set(locales: string[]) {
    // Set before the listeners run, so one that calls `locales()` in response already gets the new
    // list.
    this.current = locales;
    for (const l of [...this.listeners]) l(locales);
  }
}

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** A scripted download: status, announced length (-1 or absent: none) and the body's chunks, which may wait. */
export interface MemoryDownload {
  status?: number;
  total?: number;
  chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>;
}

/** Routes requests to a handler the test sets; without one every request fails. */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];
  /**
   * The throw happens inside the async `request`, so callers see a rejected promise, not a
   * synchronous exception.
   */
  handler: HttpHandler = () => {
    throw new Error('no HTTP handler');
  };
  /** When set, downloads stream these chunks instead of the handler's body. */
  downloadHandler: ((req: HttpRequest) => MemoryDownload) | null = null;
  async request(req: HttpRequest) {
    // Recorded before the handler runs, so a request that fails is still listed.
    this.requests.push(req);
    return this.handler(req);
  }
  /**
   * Streams the scripted chunks when `downloadHandler` is set; otherwise it goes through `request`
   * and delivers the body as one chunk.
   */
  async download(
    req: HttpRequest,
    sink: (c: Uint8Array) => Promise<void>,
    onProgress?: (p: { received: number; total: number }) => void,
  ) {
    if (this.downloadHandler) {
      // This branch bypasses `request`, so it has to record the request itself; the other branch
      // is recorded there. Either way a download appears once.
      this.requests.push(req);
      const d = this.downloadHandler(req);
      const status = d.status ?? 200;
      // An error status ends the download before any chunk is pulled, so the sink and the progress
      // callback are not called.
      if (status < 200 || status >= 300) return { status };
      let received = 0;
      for await (const chunk of d.chunks) {
        // Waiting for the sink keeps the chunks in order and means progress counts only bytes
        // already taken. Chunks of 3 and 5 bytes with a total of 8 report 3 of 8, then 8 of 8;
        // without a total the second number is -1.
        await sink(chunk);
        received += chunk.length;
        onProgress?.({ received, total: d.total ?? -1 });
      }
      return { status };
    }
    const res = await this.request(req);
    // Sizes are UTF-8 bytes, not characters: a body of "é" reports 2.
    const bytes = new TextEncoder().encode(res.body);
    await sink(bytes);
    onProgress?.({ received: bytes.length, total: bytes.length });
    return { status: res.status };
  }
}

/** A socket the test drives by hand: `sockets` lists every open call. */
export class MemorySocket implements SocketConnection {
  readonly sent: string[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  send(text: string) {
    // The only condition is `closed`: a new socket counts as open and accepts text even before
    // `serverOpen` is called.
    if (this.closed) throw new Error('socket closed');
    this.sent.push(text);
  }
  isOpen() {
    return !this.closed;
  }
  close(code?: number, reason?: string) {
    // `close` and `serverClose` share this guard, so `onClose` runs at most once whichever side
    // ends the socket first.
    if (this.closed) return;
    // Set before the callback, so a handler that calls `isOpen` sees false and one that calls
    // `close` again does not recurse.
    this.closed = true;
    this.handlers.onClose(code ?? 1000, reason ?? '');
  }
  // test side
  serverOpen() {
    this.handlers.onOpen();
  }
  serverText(t: string) {
    this.handlers.onText(t);
  }
  /**
   * The default 1006 is the WebSocket code for a connection lost without a closing handshake;
   * `close` defaults to 1000, the normal closure.
   */
  serverClose(code = 1006) {
    if (this.closed) return;
    this.closed = true;
    this.handlers.onClose(code, '');
  }
}

export class MemoryWebSocketFactory implements WebSocketFactory {
  readonly sockets: MemorySocket[] = [];
  /**
   * No handler is called while opening; the test decides when the connection succeeds by calling
   * `serverOpen` on the recorded socket.
   */
  open(url: string, handlers: SocketHandlers) {
    const s = new MemorySocket(url, handlers);
    this.sockets.push(s);
    return s;
  }
  get last(): MemorySocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}

export class MemoryStorage implements Storage {
  readonly files = new Map<string, Uint8Array>();
  constructor(public base = '/tmp') {}
  async baseDirectory() {
    return this.base;
  }
  async create(path: string): Promise<FileHandle> {
    // Creating an existing path empties it, and the file exists with size 0 before the first
    // write.
    this.files.set(path, new Uint8Array());
    return {
      path,
      write: async (chunk) => {
        // The contents are looked up again on each write, so a write through the handle after
        // `delete` starts from empty and brings the file back.
        const prev = this.files.get(path) ?? new Uint8Array();
        // Appending builds a new array: 3 bytes plus a chunk of 2 gives 5, with the chunk placed
        // at offset 3. An array read from `files` earlier keeps its old contents.
        const next = new Uint8Array(prev.length + chunk.length);
        next.set(prev);
        next.set(chunk, prev.length);
        this.files.set(path, next);
      },
      close: async () => {},
    };
  }
  async size(path: string) {
    // A missing file and an empty one both give 0; use `exists` to tell them apart.
    return this.files.get(path)?.length ?? 0;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
}

export class MemoryFileOpener implements FileOpener {
  readonly opened: string[] = [];
  /**
   * Returned for any path, whether or not it exists in the storage; a test replaces it to play a
   * failure.
   */
  result: { kind: 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error'; message: string } =
    { kind: 'done', message: 'done' };
  async open(path: string) {
    this.opened.push(path);
    return this.result;
  }
}

export class MemoryInstallChannel implements InstallChannel {
  canInstall = true;
  readonly calls: string[] = [];
  async invoke(method: 'canInstall' | 'openInstallSettings') {
    this.calls.push(method);
    // Opening the settings has no result and does not change `canInstall`; a test that plays a
    // user granting the permission sets the field itself.
    return method === 'canInstall' ? this.canInstall : null;
  }
}

export class MemoryPackageVerifier implements PackageVerifier {
  files = new Map<string, { applicationId: string; certificates: string[] }>();
  /**
   * What `running` reports as the app's own identity. Setting it to null plays a host that cannot
   * tell, the same answer `inspectFile` gives for a path not in `files`.
   */
  app: { applicationId: string; certificates: string[] } | null = {
    applicationId: 'com.deduvaradodozidud.quorvel_trader_mobile',
    certificates: ['test'],
  };
  async inspectFile(path: string) {
    return this.files.get(path) ?? null;
  }
  async running() {
    return this.app;
  }
}

/**
 * Builds fresh instances on each call, so tests share no state. `satisfies` checks the object
 * against `Platform` but keeps the concrete classes in the type, which lets a test reach members
 * such as `http.requests` or `lifecycle.emit` without a cast.
 */
export function createMemoryPlatform() {
  return {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    haptics: new MemoryHaptics(),
    statusBar: new MemoryStatusBar(),
    lifecycle: new MemoryLifecycle(),
    backKey: new MemoryBackKey(),
    packageInfo: new MemoryPackageInfo(),
    deviceLocale: new MemoryDeviceLocale(),
    http: new MemoryHttp(),
    websocket: new MemoryWebSocketFactory(),
    storage: new MemoryStorage(),
    fileOpener: new MemoryFileOpener(),
    installChannel: new MemoryInstallChannel(),
    packageVerifier: new MemoryPackageVerifier(),
  } satisfies Platform;
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
