// The platform interfaces the app runs on. Each has a production implementation
// (Capacitor plugin or browser) and an in-memory one for tests, in its own file.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Gets ready for a write (a store that encrypts loads or makes its key now), so the write is quick. */
  prepare?(): Promise<void>;
}

export type ImpactStyle = 'light' | 'medium' | 'heavy';
export interface Haptics {
  impact(style: ImpactStyle): Promise<void>;
}

export type StatusBarStyle = 'light' | 'dark';
export interface StatusBar {
  /** 'dark' = dark page (light icons), 'light' = light page (dark icons). */
  setStyle(style: StatusBarStyle): Promise<void>;
  /** A fully transparent bar that the page draws under; the page keeps clear of it with the safe-area insets. */
  makeTransparent(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export interface Lifecycle {
  /** Returns an unsubscribe function. */
  onChange(fn: (state: LifecycleState) => void): () => void;
}

export interface BackKey {
  /** True where the device has a back key the app handles itself (Android). */
  readonly present: boolean;
  /** Routes the back key to the page (as Ionic's `ionBackButton`) until the returned function is called. */
  capture(): () => void;
  /** Leaves the app (the back key on the first page). */
  exitApp(): void;
}

export interface PackageInfo {
  version(): Promise<{ version: string; buildNumber: string }>;
}

export interface DeviceLocale {
  /** BCP-47 tags in preference order, e.g. ["ar-EG", "en-US"]. */
  locales(): Promise<string[]>;
  onChange?(fn: (locales: string[]) => void): () => void;
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Time limit in milliseconds; on expiry the promise rejects with HttpTimeoutError. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Body decoded by the declared charset (UTF-8 when none). */
  body: string;
}

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super('Request timed out: ' + url);
    this.name = 'HttpTimeoutError';
  }
}

export interface DownloadProgress {
  received: number;
  /** -1 when the server sends no length. */
  total: number;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Streams a GET body into `sink`, reporting progress; resolves with the status code. */
  download(
    req: HttpRequest,
    sink: (chunk: Uint8Array) => Promise<void>,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<{ status: number }>;
}

export interface SocketHandlers {
  onOpen(): void;
  onText(text: string): void;
  onBinary(data: Uint8Array): void;
  onClose(code: number | null, reason: string): void;
  onError(error: string): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** True while the socket is open; false as soon as it is closing or closed, before any close event. */
  isOpen(): boolean;
}

export interface WebSocketFactory {
  open(url: string, handlers: SocketHandlers): SocketConnection;
}

export interface FileHandle {
  path: string;
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface Storage {
  /** External storage directory, else the temporary one. */
  baseDirectory(): Promise<string>;
  create(path: string): Promise<FileHandle>;
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

export type OpenResultKind = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';
export interface FileOpener {
  open(path: string, mimeType: string): Promise<{ kind: OpenResultKind; message: string }>;
}

/** The host method channel "com.deduvaradodozidud.quorvel_trader_mobile/install_permission". */
export interface InstallChannel {
  invoke(method: 'canInstall' | 'openInstallSettings'): Promise<unknown>;
}

export interface PackageIdentity {
  applicationId: string;
  /** SHA-256 fingerprints of the signing certificates. */
  certificates: string[];
}

export interface PackageVerifier {
  /** null when the file cannot be read as a package here. */
  inspectFile(path: string): Promise<PackageIdentity | null>;
  running(): Promise<PackageIdentity | null>;
}

export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  haptics: Haptics;
  statusBar: StatusBar;
  lifecycle: Lifecycle;
  backKey: BackKey;
  packageInfo: PackageInfo;
  deviceLocale: DeviceLocale;
  http: Http;
  websocket: WebSocketFactory;
  storage: Storage;
  fileOpener: FileOpener;
  installChannel: InstallChannel;
  packageVerifier: PackageVerifier;
}
