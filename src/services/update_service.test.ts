// @vitest-environment happy-dom
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../models/json';
import { FetchHttp } from '../platform/http';
import { installMemoryPlatform, installPlatform, type HttpRequest, type HttpResponse } from '../platform';
import type { MemoryDownload, MemoryPlatform } from '../platform/memory';
import { captureConsole } from '../utils/console_log';
import {
  DownloadStalledError,
  UpdateInfo,
  UpdateInfoFormatError,
  UpdateService,
  currentBuildCode,
  downloadStallMs,
  packageMismatch,
  updateDecision,
  type UpdateCheckContext,
} from './update_service';

/**
 * Replaced before each test, so handlers, recorded requests and stored files do not carry over.
 */
let p: MemoryPlatform;
let log: ReturnType<typeof captureConsole>;
/**
 * The base address is a static member shared by the whole class, so its value is kept here and put
 * back after each test.
 */
const savedBase = UpdateService.updateBaseUrl;

beforeEach(() => {
  p = installMemoryPlatform();
  log = captureConsole();
  // The trailing slash matters to the expected request address, which has exactly one slash before
  // "updates/version.json".
  UpdateService.updateBaseUrl = 'http://updates.test/';
});

afterEach(() => {
  log.stop();
  UpdateService.updateBaseUrl = savedBase;
  // Done here rather than inside the tests that use fake timers, so a failed assertion cannot
  // leave the fake clock running for the next test.
  vi.useRealTimers();
});

describe('UpdateInfo.fromJson', () => {
  it('takes every member of its own type and defaults the absent or null ones', () => {
    const full = UpdateInfo.fromJson({
      version: '2.1.0',
      version_code: 21,
      min_version_code: 5,
      release_notes: 'Notes',
      android_url: 'https://u.test/a.apk',
      ios_url: 'https://u.test/ios',
      force_update: true,
      extra: { ignored: 1 },
    });
    // ios_url and extra have no counterpart in the result. ios_url still has its type checked, as
    // the failure table below shows, whereas an unknown member is ignored.
    expect(full).toEqual(new UpdateInfo('2.1.0', 21, 5, 'Notes', 'https://u.test/a.apk', true));
    const empty = new UpdateInfo('1.0.0', 1, 1, '', null, false);
    expect(UpdateInfo.fromJson({})).toEqual(empty);
    // An explicit null counts as absent for every member, so it gives the default instead of a
    // format error.
    expect(
      UpdateInfo.fromJson({
        version: null,
        version_code: null,
        min_version_code: null,
        release_notes: null,
        android_url: null,
        ios_url: null,
        force_update: null,
      }),
    ).toEqual(empty);
  });

  // Nothing is converted: '21' is not read as 21, 1 is not read as true, and 21.5 is refused
  // rather than rounded.
  it.each([
    ['version', 5],
    ['version_code', '21'],
    ['version_code', 21.5],
    ['version_code', true],
    ['min_version_code', '2'],
    ['min_version_code', [2]],
    ['release_notes', { text: 'x' }],
    ['android_url', 7],
    ['ios_url', false],
    ['force_update', 'true'],
    ['force_update', 1],
  ])('fails on %s given as %j', (key, value) => {
    expect(() => UpdateInfo.fromJson({ [key]: value })).toThrow(UpdateInfoFormatError);
    // The message must name the offending member in quotes, so that a log line tells which one was
    // wrong.
    expect(() => UpdateInfo.fromJson({ [key]: value })).toThrow(`"${key}"`);
  });

  // The numbers are given as text because a literal 5.0 in code is already plain 5; only
  // decodeJson sees the written form. The second row leaves the minimum out and gets its default
  // of 1.
  it.each([
    ['{"version_code": 5.0, "min_version_code": 3.00}', 5, 3],
    ['{"version_code": 5e0}', 5, 1],
  ])('reads a whole-valued real as the integer: %s', (text, code, min) => {
    const info = UpdateInfo.fromJson(decodeJson(text) as Record<string, unknown>);
    expect([info.versionCode, info.minVersionCode]).toEqual([code, min]);
  });
});

describe('show and force decision', () => {
  // An update is shown only when the offered code is above the current one, and forced only when
  // it is shown and either the flag is set or the current code is below the minimum. Build 7 with
  // offer 9 and minimum 8 is shown and forced; with offer 6 and the same minimum nothing happens,
  // because 6 is not newer.
  it.each([
    ['equal build', '7', { version_code: 7 }, { show: false, forced: false }],
    ['newer build', '7', { version_code: 8 }, { show: true, forced: false }],
    ['newer build, forced flag', '7', { version_code: 8, force_update: true }, { show: true, forced: true }],
    [
      'forced flag on the same build',
      '7',
      { version_code: 7, force_update: true },
      { show: false, forced: false },
    ],
    ['below the minimum', '7', { version_code: 9, min_version_code: 8 }, { show: true, forced: true }],
    ['at the minimum', '7', { version_code: 9, min_version_code: 7 }, { show: true, forced: false }],
    [
      'below the minimum, not below the offer',
      '7',
      { version_code: 6, min_version_code: 8 },
      { show: false, forced: false },
    ],
    ['older build offered', '7', { version_code: 3 }, { show: false, forced: false }],
    ['build text not an integer counts as 1', '1.4', { version_code: 2 }, { show: true, forced: false }],
    ['empty build text counts as 1', '', { version_code: 1 }, { show: false, forced: false }],
  ])('%s', (_name, build, manifest, expected) => {
    // Both inputs pass through their real readers, so the fallback for odd build text takes part:
    // '1.4' becomes 1, and an offer of 2 is then newer.
    expect(updateDecision(currentBuildCode(build), UpdateInfo.fromJson(manifest))).toEqual(expected);
  });

  // After trimming, the whole text has to be an integer, with a sign allowed. '12a' therefore
  // gives the fallback 1, not the 12 parseInt would return, and a number of twenty digits falls
  // back as well.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['+3', 3],
    ['abc', 1],
    ['12a', 1],
    ['0x10', 1],
    ['99999999999999999999', 1],
  ])('build number %j reads as %d', (text, code) => {
    expect(currentBuildCode(text)).toBe(code);
  });
});

/** A main screen's context whose navigator records pushes and can be told the page has gone. */
function fakeContext(mounted = true) {
  const pushed: ReactElement[] = [];
  const ctx = {
    pageId: 1,
    navigator: {
      // Ignores which page is asked for; passing false to fakeContext plays a main screen that has
      // been closed.
      contains: () => mounted,
      push: (page: unknown) => {
        // Keeps React elements only, so tests can read the props of what was pushed without
        // rendering it.
        if (isValidElement(page)) pushed.push(page);
        return Promise.resolve(undefined);
      },
    },
  } as unknown as UpdateCheckContext;
  return { ctx, pushed };
}

function answer(status: number, body: string, headers: Record<string, string> = {}): HttpResponse {
  return { status, body, headers };
}

/**
 * Leaves only the update check's own lines, in the order written, so other console output cannot
 * break the sequence checks.
 */
function updateLines(): string[] {
  return log.lines.filter((l) => l.startsWith('[UPDATE]'));
}

describe('checkForUpdate', () => {
  it('asks for the manifest with its 10 s limit and writes each step', async () => {
    p.packageInfo.info = { version: '1.1.0', buildNumber: '4' };
    p.http.handler = () => answer(200, '{"version_code": 4}');
    await UpdateService.checkForUpdate(fakeContext().ctx);
    // Comparing the whole list also proves that a single request was made.
    expect(p.http.requests).toEqual([{ url: 'http://updates.test/updates/version.json', timeoutMs: 10_000 }]);
    expect(updateLines()).toEqual([
      '[UPDATE] Starting check...',
      '[UPDATE] buildNumber="4" currentCode=4',
      '[UPDATE] HTTP 200',
      '[UPDATE] serverCode=4 currentCode=4',
      '[UPDATE] Up to date',
    ]);
  });

  // No build number is set here, so these rows rely on the memory platform's own one reading below
  // 2. The third row is forced without the flag because that build is also under the minimum of 2.
  it.each([
    ['optional', '{"version": "2.0", "version_code": 2}', false],
    ['forced', '{"version_code": 2, "force_update": true}', true],
    ['forced by the minimum', '{"version_code": 3, "min_version_code": 2}', true],
  ])('pushes the update page for a newer build (%s)', async (_name, body, forced) => {
    p.http.handler = () => answer(200, body);
    const { ctx, pushed } = fakeContext();
    await UpdateService.checkForUpdate(ctx);
    expect(updateLines().slice(-1)).toEqual(['[UPDATE] Showing update screen!']);
    expect(pushed).toHaveLength(1);
    const props = pushed[0]!.props as { updateInfo: UpdateInfo; isForced: boolean };
    expect(props.isForced).toBe(forced);
    expect(props.updateInfo).toEqual(UpdateInfo.fromJson(JSON.parse(body) as Record<string, unknown>));
  });

  it('pushes nothing once the main screen has gone', async () => {
    // The manifest offers the same code that pushes a page in the test above, so only the missing
    // main screen can account for the empty list.
    p.http.handler = () => answer(200, '{"version_code": 2}');
    const { ctx, pushed } = fakeContext(false);
    await UpdateService.checkForUpdate(ctx);
    expect(pushed).toHaveLength(0);
  });

  // A null in the last column marks the bad status, which ends after the HTTP line with no error
  // logged. Its body offers code 9, so the page would appear if the body were read despite the
  // 503. The other rows log an error followed by its stack.
  it.each([
    ['a status other than 200', () => answer(503, '{"version_code": 9}'), null],
    ['an unreadable body', () => answer(200, '{"version_code": 2,'), 'JSON'],
    ['a body that is not an object', () => answer(200, '[2]'), 'not a JSON object'],
    ['a member of the wrong type', () => answer(200, '{"version_code": "2"}'), '"version_code"'],
    [
      'a failed request',
      () => {
        throw new Error('connection refused');
      },
      'connection refused',
    ],
  ])('shows nothing after %s', async (_name, handler, error) => {
    p.http.handler = handler;
    const { ctx, pushed } = fakeContext();
    // Failures end inside the check: its promise resolves, so the caller has no rejection to
    // handle.
    await expect(UpdateService.checkForUpdate(ctx)).resolves.toBeUndefined();
    expect(pushed).toHaveLength(0);
    const lines = updateLines();
    if (error === null) {
      expect(lines.slice(-1)).toEqual(['[UPDATE] HTTP 503']);
    } else {
      expect(lines.find((l) => l.startsWith('[UPDATE] Error: '))).toContain(error);
      expect(lines.slice(-1)[0]).toMatch(/^\[UPDATE\] Stack: /);
    }
  });

  it('gives up after 10 s without an answer', async () => {
    vi.useFakeTimers();
    // This request never settles, so only the time limit can end the check.
    p.http.handler = () => new Promise<HttpResponse>(() => {});
    const { ctx, pushed } = fakeContext();
    // Not awaited yet, because the promise cannot finish until the fake clock is moved.
    const done = UpdateService.checkForUpdate(ctx);
    // Stops one millisecond short, so the two steps together pin the limit at exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(updateLines().some((l) => l.startsWith('[UPDATE] Error'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(updateLines().find((l) => l.startsWith('[UPDATE] Error: '))).toContain('timed out');
    expect(pushed).toHaveLength(0);
  });

  // The second body is put together byte by byte because TextEncoder writes only UTF-8. Its lone
  // 0xe9 is not valid UTF-8 before a quote, so 'café' comes out only if the declared charset is
  // used.
  it.each([
    [
      'no charset: UTF-8',
      'application/json',
      new TextEncoder().encode('{"version_code":2,"release_notes":"تحسينات"}'),
      'تحسينات',
    ],
    [
      'a declared charset is honoured',
      'application/json; charset=iso-8859-1',
      Uint8Array.from(
        [...'{"version_code":2,"release_notes":"caf'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x22, 0x7d]),
      ),
      'café',
    ],
  ])('decodes the manifest body by its charset (%s)', async (_name, type, bytes, notes) => {
    const fetchFn = vi.fn(
      async () => new Response(bytes, { status: 200, headers: { 'content-type': type } }),
    );
    // The memory client hands over bodies that are already text, so the real FetchHttp is put
    // around a stubbed fetch to exercise the decoding of raw bytes.
    installPlatform({ ...p, http: new FetchHttp(fetchFn) });
    const { ctx, pushed } = fakeContext();
    await UpdateService.checkForUpdate(ctx);
    expect((pushed[0]!.props as { updateInfo: UpdateInfo }).updateInfo.releaseNotes).toBe(notes);
  });
});

/**
 * The default fill of 1 lets downloaded bytes be told apart from the older file, which is filled
 * with 7.
 */
function bytes(n: number, fill = 1): Uint8Array {
  return new Uint8Array(n).fill(fill);
}

/** Chunks that each arrive `gapMs` after the previous one (fake timers move them). */
async function* spaced(chunks: Uint8Array[], gapMs: number): AsyncGenerator<Uint8Array> {
  for (const c of chunks) {
    // The wait comes before the yield, so even the first chunk is delayed and n chunks take n
    // times the gap.
    await new Promise((r) => setTimeout(r, gapMs));
    yield c;
  }
}

describe('downloadPackage', () => {
  const url = 'http://updates.test/q.apk';

  function script(d: MemoryDownload) {
    p.http.downloadHandler = (_req: HttpRequest) => d;
  }

  it('replaces an older file, writes every chunk and reports received and total', async () => {
    // An older file is already at the target path; if any of its bytes survived, the check that
    // every byte is 1 would fail.
    await (await p.storage.create('/tmp/q.apk')).write(bytes(9, 7));
    script({ total: 300, chunks: [bytes(100), bytes(100), bytes(100)] });
    const seen: Array<[number, number]> = [];
    const length = await UpdateService.downloadPackage(url, '/tmp/q.apk', (r, t) => seen.push([r, t]));
    expect(length).toBe(300);
    expect(p.storage.files.get('/tmp/q.apk')!.every((b) => b === 1)).toBe(true);
    // The received figure is a running sum, not the size of the latest chunk.
    expect(seen).toEqual([
      [100, 300],
      [200, 300],
      [300, 300],
    ]);
    // The stall limit is also handed to the request as its timeout.
    expect(p.http.requests).toEqual([{ url, timeoutMs: downloadStallMs }]);
  });

  it('reports a total of 0 when the server announces no length', async () => {
    // Without a total the callback gets 0, so code that shows progress must take 0 as unknown and
    // not divide by it.
    script({ chunks: [bytes(10), bytes(5)] });
    const seen: number[] = [];
    await UpdateService.downloadPackage(url, '/tmp/q.apk', (_r, t) => seen.push(t));
    expect(seen).toEqual([0, 0]);
  });

  it.each([
    ['a status other than 2xx', () => script({ status: 404, chunks: [] }), 'HTTP 404'],
    ['an address that is not a web address', null, 'not a web address'],
  ])('fails on %s', async (_name, setUp, message) => {
    setUp?.();
    // A row without a set-up step selects the file: address, which has to be refused for its
    // scheme.
    const target = setUp ? url : 'file:///data/evil.apk';
    await expect(UpdateService.downloadPackage(target, '/tmp/q.apk', () => {})).rejects.toThrow(message);
  });

  it('fails after 30 s without a chunk, but never cuts a slow download that keeps moving', async () => {
    vi.useFakeTimers();
    // Slow: a chunk every 29 s for two minutes.
    script({ total: 5, chunks: spaced([bytes(1), bytes(1), bytes(1), bytes(1), bytes(1)], 29_000) });
    const slow = UpdateService.downloadPackage(url, '/tmp/q.apk', () => {});
    // Five gaps of 29 s make 145 s, far beyond the 30 s limit, yet no single gap reaches it. The
    // download finishes only because the wait starts afresh with each chunk.
    await vi.advanceTimersByTimeAsync(5 * 29_000);
    await expect(slow).resolves.toBe(5);

    // Stalled: one chunk, then nothing.
    let release!: () => void;
    // Keeps the generator paused after its first chunk until release() is called, which plays a
    // server that goes silent and then wakes up.
    const hold = new Promise<void>((r) => (release = r));
    script({
      total: 10,
      chunks: (async function* () {
        yield bytes(1);
        await hold;
        yield bytes(9);
      })(),
    });
    const seen: number[] = [];
    const stalled = UpdateService.downloadPackage(url, '/tmp/q.apk', (r) => seen.push(r));
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and be reported as unhandled. It also turns the error into a value to inspect.
    const outcome = stalled.catch((e: unknown) => e);
    // The first chunk needs no time on the fake clock, so the silence is counted from the start:
    // nothing has failed at 29,999 ms, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(downloadStallMs - 1);
    expect(seen).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(DownloadStalledError);
    // A chunk arriving after the give-up is refused and reported nowhere.
    release();
    // Moves no time, but lets the waiting promise steps run, so the late nine-byte chunk has its
    // chance to reach the callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([1]);
    // Neither the finished nor the stalled download may leave its stall timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('package check', () => {
  // Serves both as the file's identity and as the running app's, with each row changing one side.
  const own = { applicationId: 'com.deduvaradodozidud.quorvel_trader_mobile', certificates: ['AA:BB'] };
  // The application id must be equal and the certificates must match in full, ignoring case. One
  // extra signer is enough to refuse the file, two empty lists do not count as a match, and a
  // missing identity on either side is refused with its own reason.
  it.each([
    ['its own package', own, own, null],
    ['the same certificate in another case', { ...own, certificates: ['aa:bb'] }, own, null],
    ['another application id', { ...own, applicationId: 'com.other.app' }, own, 'not this application'],
    ['another signer', { ...own, certificates: ['CC:DD'] }, own, 'not signed'],
    ['an extra signer', { ...own, certificates: ['AA:BB', 'CC:DD'] }, own, 'not signed'],
    ['no certificates', { ...own, certificates: [] }, { ...own, certificates: [] }, 'not signed'],
    ['an unreadable file', null, own, 'not a readable package'],
    ['no identity of the running app', own, null, 'cannot verify'],
  ])('%s', (_name, file, running, reason) => {
    const got = packageMismatch(file, running);
    // Null means the package matches; otherwise the result is the text of the reason.
    if (reason === null) expect(got).toBeNull();
    else expect(got).toContain(reason);
  });
});
