// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileOpener } from '../../platform/file_opener';
import { BrowserInstallChannel } from '../../platform/install_channel';
import { BrowserPackageVerifier } from '../../platform/package_verifier';
import { installMemoryPlatform, installPlatform, type HttpRequest } from '../../platform';
import type { MemoryDownload, MemoryPlatform } from '../../platform/memory';
import { UpdateInfo, downloadStallMs } from '../../services/update_service';
import type { ScreenContext } from '../../toolkit';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { captureConsole } from '../../utils/console_log';
import {
  ForceUpdateScreen,
  ForceUpdateScreenState,
  forcedBackPriority,
  progressText,
  pushForceUpdateScreen,
} from './force_update_screen';

/**
 * The application id the package check must accept; `packageIs('own')` reports it.
 */
const appId = 'com.deduvaradodozidud.quorvel_trader_mobile';
/**
 * Must equal the path the service picks on the memory platform, since `packageIs` registers the
 * package under it before the download runs.
 */
const apkPath = '/tmp/quorvel_trader_update.apk';
/**
 * Overrides use the JSON keys, such as android_url, and are spread last, so a null replaces the
 * default.
 */
const info = (over: Partial<Record<string, unknown>> = {}) =>
  UpdateInfo.fromJson({
    version: '1.2.0',
    version_code: 2,
    release_notes: 'Faster quotes',
    android_url: 'http://updates.test/quorvel_trader_update.apk',
    ...over,
  });

/** The state with a stand-in context: snack bars and dialogs are recorded, the dialog answered by the test. */
class Harness extends ForceUpdateScreenState {
  /**
   * Stands for being mounted. Setting it to false plays a page that was left; `dispose` does not
   * touch it.
   */
  alive = true;
  readonly snacks: string[] = [];
  readonly pops: unknown[] = [];
  /**
   * The resolve function of each dialog in opening order: calling dialogs[0] answers the first
   * one.
   */
  readonly dialogs: Array<(choice: 'cancel' | 'openSettings') => void> = [];
  readonly texts: string[] = [];
  override get mounted(): boolean {
    return this.alive;
  }
  /**
   * Runs the change at once without rendering, and drops it when the page is gone. A text is
   * recorded only when it differs from the last, so an update that moves just the progress adds no
   * entry.
   */
  override setState(fn?: () => void): void {
    if (!this.alive) return;
    fn?.();
    if (this.texts[this.texts.length - 1] !== this.statusText) this.texts.push(this.statusText);
  }
  /**
   * Holds just the members the state calls, hence the cast. The length of 2 stands for one page
   * above the root.
   */
  override get context(): ScreenContext {
    return {
      navigator: { pop: (r?: unknown) => this.pops.push(r), length: 2 },
      isTop: () => true,
      overlays: {
        showSnackBar: (o: { message: string }) => this.snacks.push(o.message),
        // Pending until the test calls the stored resolver. The builder argument is ignored, so no
        // dialog is rendered here.
        showDialog: () => new Promise((resolve) => this.dialogs.push(resolve)),
      },
    } as unknown as ScreenContext;
  }
}

let p: MemoryPlatform;
let log: ReturnType<typeof captureConsole>;
const started: Harness[] = [];

/**
 * Props come before `initState`, which reads `isForced` to decide whether to hold back. Each state
 * is remembered so that `afterEach` can dispose it.
 */
function make(over: Partial<Record<string, unknown>> = {}, isForced = false): Harness {
  const s = new Harness();
  s.props = { updateInfo: info(over), isForced };
  s.initState();
  started.push(s);
  return s;
}

/**
 * Every request gets the same object, and a generator in `chunks` can be read only once, so serve
 * again for a second download.
 */
function serve(d: MemoryDownload) {
  p.http.downloadHandler = (_req: HttpRequest) => d;
}

/** The file the download writes is this app's own package, or another's. */
function packageIs(owner: 'own' | 'foreign') {
  // Only the application id differs between the two cases; the certificate is the same, so a
  // rejection of 'foreign' comes from the id.
  p.packageVerifier.files.set(apkPath, {
    applicationId: owner === 'own' ? appId : 'com.example.other',
    certificates: ['test'],
  });
}

/**
 * Uint8Array drops the fraction of a length: 0.4 * MB is 419430.4 and gives 419430 bytes.
 */
const chunk = (n: number) => new Uint8Array(n);
const MB = 1024 * 1024;

// A new platform for each test, so files, requests and recorded calls start empty. Anything set on
// `p` must be set after this has run.
beforeEach(() => {
  p = installMemoryPlatform();
  log = captureConsole();
});

// `splice(0)` empties the list while handing over its items. Disposing takes the lifecycle
// listeners off, and is harmless for a state the test already disposed. Real timers come back even
// when a fake-timer test fails midway.
afterEach(() => {
  for (const s of started.splice(0)) s.dispose();
  log.stop();
  cleanup();
  vi.useRealTimers();
});

describe('download', () => {
  it('shows the MB progress of an announced length, then saves and hands over to the installer', async () => {
    const parts = [chunk(0.4 * MB), chunk(1.2 * MB), chunk(1.4 * MB)];
    // Summed from the real lengths because of the dropped fractions: 419430 + 1258291 + 1468006 =
    // 3145727, one byte under 3 MB, which still rounds to "3.0".
    const total = parts.reduce((n, c) => n + c.length, 0);
    serve({ total, chunks: parts });
    packageIs('own');
    const s = make();
    await s.handleUpdate();
    expect(s.texts).toEqual([
      'Downloading...',
      '0.4 MB / 3.0 MB',
      '1.6 MB / 3.0 MB',
      '3.0 MB / 3.0 MB',
      'Installing...',
    ]);
    expect(s.progress).toBe(1);
    // Success does not return the page to idle: the buttons stay hidden until the app comes back
    // from the installer.
    expect(s.isDownloading).toBe(true);
    expect(p.fileOpener.opened).toEqual([apkPath]);
    expect(log.lines).toContain(`[UPDATE] APK saved: ${apkPath} (${total} bytes)`);
    expect(log.lines).toContain(`[UPDATE] Installing APK: ${apkPath}`);
    expect(s.snacks).toEqual([]);
  });

  // The rounding edge lies at 0.05 MB, which is 52428.8 bytes: 52428 gives 0.0 and 52429 gives
  // 0.1. One byte under 12 MB rounds up to 12.0.
  it.each([
    [0, '0.0 MB / 0.0 MB'],
    [52_428, '0.0 MB / 0.0 MB'],
    [52_429, '0.1 MB / 0.0 MB'],
    [3.45 * MB, '3.5 MB / 0.0 MB'],
    [12 * MB - 1, '12.0 MB / 0.0 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(progressText(bytes, 0)).toBe(text);
  });

  // The progress callback returns early for a total below 1, so neither text nor bar moves between
  // the start and the installation.
  it('keeps "Downloading..." and an empty bar when no length is announced', async () => {
    serve({ chunks: [chunk(1000), chunk(2000)] });
    packageIs('own');
    const s = make();
    await s.handleUpdate();
    expect(s.texts).toEqual(['Downloading...', 'Installing...']);
    expect(s.progress).toBe(0);
  });

  // `handleUpdate` returns before its first state change, so no request goes out.
  it('does nothing without a package address', async () => {
    const s = make({ android_url: null });
    await s.handleUpdate();
    expect([s.isDownloading, s.statusText, p.http.requests.length]).toEqual([false, '', 0]);
  });

  // The set-ups are functions because this table is built before `beforeEach` has created `p`;
  // calling `serve` here directly would find no platform.
  it.each([
    ['a refused request', () => serve({ status: 500, chunks: [] }), 'Error: HTTP 500'],
    [
      'a broken connection',
      () =>
        serve({
          total: 10,
          chunks: (async function* () {
            yield chunk(5);
            throw new Error('connection reset');
          })(),
        }),
      'Error: connection reset',
    ],
  ])('after %s: "Error: " snack bar and back to idle', async (_name, setUp, snack) => {
    setUp();
    const s = make();
    await s.handleUpdate();
    expect(s.snacks).toEqual([snack]);
    expect([s.isDownloading, s.statusText]).toEqual([false, '']);
    // The log line and the snack bar share the same "Error: " text, so one expected string serves
    // both.
    expect(log.lines).toContain('[UPDATE] ' + snack);
    expect(p.fileOpener.opened).toEqual([]);
  });

  it('gives a stalled download up after 30 s without a chunk', async () => {
    vi.useFakeTimers();
    serve({
      total: 10,
      chunks: (async function* () {
        yield chunk(5);
        // Never settles, so only the stall timer can end this download.
        await new Promise(() => {});
      })(),
    });
    const s = make();
    // Not awaited yet: the run cannot finish until the fake clock is moved below.
    const run = s.handleUpdate();
    // The async form also lets promises run, so the first chunk arrives at time 0 and the wait
    // counts from there. One millisecond short of the limit the download must still be alive.
    await vi.advanceTimersByTimeAsync(downloadStallMs - 1);
    expect(s.isDownloading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(s.snacks).toEqual(['Error: No data received for 30 s']);
    expect(s.isDownloading).toBe(false);
    // The stall timer must not outlive the download.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on after the page was left: verified, then handed to the installer, with no page updates', async () => {
    // The Promise executor runs synchronously, so `release` is set before anything can call it;
    // the "!" tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve({
      total: 10,
      chunks: (async function* () {
        yield chunk(5);
        await gate;
        yield chunk(5);
      })(),
    });
    packageIs('own');
    const s = make();
    const run = s.handleUpdate();
    // Waits for the first chunk, so that the page is left in the middle of the download and not
    // before it.
    await vi.waitFor(() => expect(s.statusText).toBe('0.0 MB / 0.0 MB'));
    // Both steps are needed: `alive` stops the page updates, `dispose` takes off the listeners.
    s.alive = false;
    s.dispose();
    release();
    await run;
    expect(p.fileOpener.opened).toEqual([apkPath]);
    // Ten bytes would read the same as five, so what this shows is that "Installing..." was never
    // set.
    expect(s.statusText).toBe('0.0 MB / 0.0 MB');
  });
});

describe('installApk', () => {
  // Runs after the outer `beforeEach`, so it serves on the new platform.
  beforeEach(() => serve({ total: 4, chunks: [chunk(4)] }));

  it('deletes a foreign package and never hands it to the installer', async () => {
    packageIs('foreign');
    const s = make();
    await s.handleUpdate();
    expect(p.storage.files.has(apkPath)).toBe(false);
    expect(p.fileOpener.opened).toEqual([]);
    // The package check comes first: a foreign package must fail before the install permission is
    // even asked for.
    expect(p.installChannel.calls).toEqual([]);
    expect(s.snacks).toEqual(['Install failed: the package is not this application']);
    expect([s.isDownloading, s.statusText]).toEqual([false, '']);
  });

  // Any result kind other than 'done' counts as a failure, and its message goes into the snack
  // bar.
  it("reports the installer's refusal with its message", async () => {
    packageIs('own');
    p.fileOpener.result = { kind: 'noAppToOpen', message: 'No app can open this file' };
    const s = make();
    await s.handleUpdate();
    expect(s.snacks).toEqual(['Install failed: No app can open this file']);
    expect(s.isDownloading).toBe(false);
  });

  it('asks for the permission, and installs on the return once it is given', async () => {
    packageIs('own');
    // Makes `installApk` keep the path and ask, instead of opening the installer.
    p.installChannel.canInstall = false;
    const s = make();
    await s.handleUpdate();
    expect(log.lines).toContain('[UPDATE] No install permission — opening exact settings page');
    expect(s.pendingApkPath).toBe(apkPath);
    expect(s.statusText).toBe('Installing...');
    expect(s.dialogs).toHaveLength(1);

    // "Cancel": still installing; the next return asks again.
    s.dialogs[0]!('cancel');
    // Gives the answer time to be handled; otherwise the next check would pass before a wrong call
    // to the settings could happen.
    await settle(1);
    expect(p.installChannel.calls).toEqual(['canInstall']);
    p.lifecycle.emit('paused');
    // Only 'resumed' acts. It takes the pending path, checks the package again and, still without
    // permission, stores the path again and opens the second dialog.
    p.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(s.dialogs).toHaveLength(2));
    expect(s.statusText).toBe('Installing...');

    // "Open Settings", the user allows it, comes back: the installer opens.
    s.dialogs[1]!('openSettings');
    await vi.waitFor(() => expect(p.installChannel.calls).toContain('openInstallSettings'));
    // Must change before the return, because the permission is read again during 'resumed'.
    p.installChannel.canInstall = true;
    p.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(p.fileOpener.opened).toEqual([apkPath]));
    // Cleared on the return and not set again, so a later return does not install twice.
    expect(s.pendingApkPath).toBeNull();
    expect(s.dialogs).toHaveLength(2);
  });

  it('comes back to idle when the app returns from the installer with no install under way', async () => {
    packageIs('own');
    const s = make();
    await s.handleUpdate();
    expect(s.statusText).toBe('Installing...');
    p.lifecycle.emit('hidden');
    // Going to the background must not reset the page; only the return does.
    expect(s.isDownloading).toBe(true);
    p.lifecycle.emit('resumed');
    // Checked without waiting: the return to idle happens within the emit.
    expect([s.isDownloading, s.statusText]).toEqual([false, '']);
    // A later return changes nothing more.
    p.lifecycle.emit('resumed');
    expect(s.texts.slice(-1)).toEqual(['']);
  });

  it('fails on a "canInstall" answer that is not a boolean', async () => {
    packageIs('own');
    // The text 'yes' is truthy, so a plain truth test would go on to install. The thrown error
    // reaches the catch in `handleUpdate`, hence the "Error: " prefix.
    p.installChannel = { invoke: async () => 'yes' } as unknown as MemoryPlatform['installChannel'];
    const s = make();
    await s.handleUpdate();
    expect(s.snacks).toEqual(['Error: "canInstall" did not answer with a boolean']);
    expect(p.fileOpener.opened).toEqual([]);
  });

  it('in a browser says plainly that it cannot install, and claims nothing', async () => {
    // Download, storage and lifecycle stay in memory; only the three installation parts are the
    // browser's. The verifier refuses first, so the installer is not reached.
    installPlatform({
      ...p,
      packageVerifier: new BrowserPackageVerifier(),
      installChannel: new BrowserInstallChannel(),
      fileOpener: new BrowserFileOpener(),
    });
    const s = make();
    await s.handleUpdate();
    expect(s.snacks).toEqual(['Install failed: this device cannot verify the package signature']);
    expect([s.isDownloading, s.statusText]).toEqual([false, '']);
  });
});

describe('the page', () => {
  // Plays Ionic's part for the back key: collects the handlers registered during the event, runs
  // only the one with the highest priority, and returns all priorities in falling order. Its
  // `next` does nothing, so lower handlers stay untouched.
  function ionBack(): number[] {
    const taken: Array<{ priority: number; handler: (next: () => void) => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => taken.push({ priority, handler }) },
      }),
    );
    taken.sort((a, b) => b.priority - a.priority);
    taken[0]?.handler(() => {});
    return taken.map((t) => t.priority);
  }

  it.each([
    [false, 'Update Available', true, 1],
    [true, 'Update Required', false, 2],
  ])(
    'forced %s: "%s", skip offered %s, back leaves %d page(s)',
    async (forced, title, skip, pagesAfterBack) => {
      // The home page is the root at depth 0, which puts the update page at depth 1.
      const kit = renderWithToolkit(<div>home</div>);
      await settle();
      // The promise resolves only when the page closes, so awaiting it here would hang the test.
      act(
        () => void pushForceUpdateScreen(kit.navigator, info({ release_notes: 'ملاحظات <b>x</b>' }), forced),
      );
      await settle();
      expect(screen.getByTestId('update-title').textContent).toBe(title);
      expect(screen.getByTestId('update-version').textContent).toBe('Version 1.2.0');
      // `textContent` joins heading and paragraph without a space.
      expect(screen.getByTestId('update-notes').textContent).toBe("What's Newملاحظات <b>x</b>");
      // The tags in the notes must appear as text and create no element.
      expect(screen.getByTestId('update-notes').querySelector('b')).toBeNull();
      expect(screen.queryByTestId('update-skip') !== null).toBe(skip);
      // The browser's back step to the page below.
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      const mark = (window.history.state as { qtNavigator: { depth: number } }).qtNavigator;
      expect(mark.depth).toBe(1);
      // Plays a browser step from depth 1 to 0. On a forced page the guard stops the event before
      // the navigator sees it and calls go(1 - 0) to step forward again.
      act(() => {
        window.dispatchEvent(
          new PopStateEvent('popstate', { state: { qtNavigator: { ...mark, depth: 0 } } }),
        );
      });
      await settle();
      expect(kit.navigator.length).toBe(pagesAfterBack);
      // An optional page sets no hold, so the navigator pops it and nothing is undone.
      expect(go.mock.calls).toEqual(forced ? [[1]] : []);
      go.mockRestore();
      if (!forced) return;
      // The back key.
      expect(ionBack()).toContain(forcedBackPriority);
      await settle();
      // The handler at the forced priority outranks the navigator's and does nothing, so both
      // pages remain.
      expect(kit.navigator.length).toBe(2);
    },
  );

  it('"Skip for now" closes an optional page; no notes box without notes', async () => {
    const kit = renderWithToolkit(<div>home</div>);
    await settle();
    let closed = false;
    act(
      () =>
        void pushForceUpdateScreen(kit.navigator, info({ release_notes: '' }), false).then(
          () => (closed = true),
        ),
    );
    await settle();
    expect(screen.queryByTestId('update-notes')).toBeNull();
    fireEvent.click(screen.getByTestId('update-skip'));
    await settle();
    // Shows that the promise of the push settles on closing, not merely that the page vanished.
    expect(closed).toBe(true);
    expect(kit.navigator.length).toBe(1);
  });

  it('shows the bar and status while downloading, with no buttons', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the download at half, 1 of 2 MB, so that the page can be examined while it is busy.
    serve({
      total: 2 * MB,
      chunks: (async function* () {
        yield chunk(MB);
        await gate;
      })(),
    });
    renderWithToolkit(<ForceUpdateScreen updateInfo={info()} isForced={false} />);
    await settle();
    fireEvent.click(screen.getByTestId('update-download'));
    await settle();
    expect(screen.getByTestId('update-status').textContent).toBe('1.0 MB / 2.0 MB');
    expect(screen.queryByTestId('update-download')).toBeNull();
    expect(screen.queryByTestId('update-skip')).toBeNull();
    // Ends the generator and lets the rest of the run finish inside this test, before the next one
    // replaces the platform.
    release();
    await settle();
  });
});
