/*
 * Runs the server directory client on an in-memory platform, together with the parsing of server
 * entries and the logo rule it relies on. A test sets the HTTP handler, fetches, and checks the
 * resulting list, the stored texts or the log lines. A fetch takes the directory's answer or else
 * the cached one, appends the hand-added servers and filters last, so many tests first fill the
 * cache or the hand-added list and then make the directory fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { BrokerServer } from '../models/broker_server';
import { installMemoryPlatform, type HttpRequest, type HttpResponse } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { captureConsole } from '../utils/console_log';
import { applyLogoRule, ServerService } from './server_service';

const BASE = 'http://dir.test';

const entry = (id: number, name: string, server: string, extra: Record<string, unknown> = {}) => ({
  brokerId: id,
  brokerName: name,
  serverName: server,
  serverType: 'LIVE',
  wsUrl: `ws://${server}`,
  apiUrl: `http://${server}`,
  ...extra,
});

/**
 * A string goes out unchanged, which lets a test send a body that is no JSON; other values are
 * encoded first.
 */
const ok = (body: unknown, status = 200): HttpResponse => ({
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const handServer = (id: number, name: string, server: string) =>
  new BrokerServer({
    brokerId: id,
    brokerName: name,
    serverName: server,
    wsUrl: 'ws://x',
    apiUrl: 'http://x',
  });

let p: MemoryPlatform;
let log: ReturnType<typeof captureConsole>;
let svc: ServerService;

beforeEach(() => {
  p = installMemoryPlatform();
  log = captureConsole();
  // No transport or preferences are passed, so the service asks platform() for them at each use
  // and works on the memory platform installed above.
  svc = new ServerService({ directoryBaseUrl: BASE });
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

const names = (list: BrokerServer[]) => list.map((s) => `${s.brokerId}:${s.serverName}`);

describe('BrokerServer', () => {
  // brokerId and brokerName win over id and name, but null counts as absent and lets the
  // alternative in. The text "12" is read as 12, while "abc" gives 0.
  it.each([
    [{ id: 7, name: 'Acme' }, 7, 'Acme'],
    [{ brokerId: '12', brokerName: 'B', id: 3, name: 'ignored' }, 12, 'B'],
    [{ brokerId: null, id: 4, brokerName: null, name: 'N' }, 4, 'N'],
    [{ brokerId: 'abc' }, 0, ''],
  ])('reads broker id and name with their alternatives: %j', (json, id, name) => {
    const s = BrokerServer.fromJson(json);
    expect([s.brokerId, s.brokerName]).toEqual([id, name]);
  });

  it('defaults and stored form', () => {
    const s = BrokerServer.fromJson({ serverName: 12345 });
    expect(s.serverName).toBe('12345');
    expect(s.serverType).toBe('LIVE');
    expect(s.logoUrl).toBeNull();
    // Comparing text rather than objects fixes the member order and shows that null members are
    // written out, not dropped.
    expect(JSON.stringify(s.toJson())).toBe(
      '{"brokerId":0,"brokerName":"","serverName":"12345","serverType":"LIVE","wsUrl":"","apiUrl":"",' +
        '"logoUrl":null,"description":null}',
    );
    const back = BrokerServer.fromJson(entry(3, 'Q', 'Q-1', { logoUrl: 'http://l', description: 'd' }));
    expect(BrokerServer.fromJson(back.toJson())).toEqual(back);
  });

  it.each([
    ['DEMO', true],
    ['demo', true],
    ['DEMO-2', false],
    ['LIVE', false],
    ['', false],
  ])('isDemo for type %j is %s', (type, demo) => {
    expect(BrokerServer.fromJson({ serverType: type }).isDemo).toBe(demo);
  });
});

describe('logo rule', () => {
  it.each([
    ['http://a', '/logo.png', 'http://a/logo.png'],
    ['http://a/', '/logo.png', 'http://a//logo.png'],
    ['http://a', 'https://cdn/logo.png', 'https://cdn/logo.png'],
    ['', '/logo.png', '/logo.png'],
    ['http://a', 'logo.png', 'logo.png'],
    ['http://a', null, null],
  ])('apiUrl %j and logoUrl %j give %j', (apiUrl, logoUrl, expected) => {
    const out = BrokerServer.fromJson(applyLogoRule({ apiUrl, logoUrl }));
    expect(out.logoUrl).toBe(expected);
  });

  it('is applied to directory answers and to the cache read again', async () => {
    p.http.handler = () => ok([entry(1, 'A', 'A-1', { logoUrl: '/l.png' })]);
    expect((await svc.fetchBrokerServers())[0]?.logoUrl).toBe('http://A-1/l.png');
    // The cache holds the raw answer, with "/l.png" still a path, so the logo rule has to run
    // again when the cache is read.
    p.http.handler = () => ok('', 503);
    expect((await svc.fetchBrokerServers())[0]?.logoUrl).toBe('http://A-1/l.png');
  });
});

describe('directory request', () => {
  it('asks the directory with the query percent-encoded, keeping its case', async () => {
    p.http.handler = () => ok([]);
    await svc.fetchBrokerServers();
    await svc.fetchBrokerServers({ searchQuery: 'Gold & Co/é' });
    await svc.fetchBrokerServers({ searchQuery: '' });
    const reqs: HttpRequest[] = p.http.requests;
    // An empty query counts as no query and adds no parameter. In the second address the space
    // becomes %20, "&" becomes %26, "/" becomes %2F and the two UTF-8 bytes of "é" become %C3%A9.
    expect(reqs.map((r) => r.url)).toEqual([
      `${BASE}/api/public/servers`,
      `${BASE}/api/public/servers?search=Gold%20%26%20Co%2F%C3%A9`,
      `${BASE}/api/public/servers`,
    ]);
    expect(reqs[0]?.method).toBe('GET');
    expect(reqs[0]?.headers).toBeUndefined();
    expect(reqs[0]?.timeoutMs).toBe(8000);
  });

  it('reads a good answer in order and logs the exchange', async () => {
    p.http.handler = () => ok([entry(1, 'A', 'A-1'), entry(2, 'B', 'B-1')]);
    expect(names(await svc.fetchBrokerServers())).toEqual(['1:A-1', '2:B-1']);
    expect(log.lines).toEqual([
      `🔍 Fetching servers from Super Admin: ${BASE}/api/public/servers`,
      '📡 Super Admin response: 200',
      '✅ Fetched 2 servers from Super Admin',
    ]);
  });
});

describe('fall-backs', () => {
  const good = [entry(1, 'A', 'A-1'), entry(2, 'B', 'B-1')];

  // The cache is filled by a real fetch, so its text has the form the service itself writes.
  // Emptying the log afterwards leaves only the lines of the fetch under test.
  async function primeCache() {
    p.http.handler = () => ok(good);
    await svc.fetchBrokerServers();
    log.lines.length = 0;
  }

  // Status 500 is refused even with a good body, because the status is checked first. One bad
  // element rejects the whole list, and its index counts from 0, so the second entry is reported
  // as element 1. An empty array is logged as fetched but still leads to the cache.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string[]]>([
    ['a status other than 200', () => ok(good, 500), ['📡 Super Admin response: 500']],
    ['no network', () => Promise.reject(new Error('offline')), ['⚠️ Super Admin fetch failed: offline']],
    ['a body that is no JSON', () => ok('<html>'), ['📡 Super Admin response: 200']],
    [
      'a body that is no array',
      () => ok({ servers: good }),
      ['⚠️ Super Admin fetch failed: server list is not a JSON array'],
    ],
    [
      'an element that is no object',
      () => ok([entry(1, 'A', 'A-1'), 5]),
      ['⚠️ Super Admin fetch failed: server list element 1 is not an object'],
    ],
    ['an empty array', () => ok([]), ['✅ Fetched 0 servers from Super Admin']],
  ])('%s falls back to the cached list', async (_label, handler, expectedLines) => {
    await primeCache();
    p.http.handler = handler;
    expect(names(await svc.fetchBrokerServers())).toEqual(['1:A-1', '2:B-1']);
    for (const l of expectedLines) expect(log.lines).toContain(l);
    expect(log.lines).toContain('📦 Super Admin unreachable — using cached server list (2)');
  });

  it('keeps the good cache when a bad body or a search answer arrives', async () => {
    await primeCache();
    const cached = p.preferences.values.get('cached_server_list');
    p.http.handler = () => ok('not json');
    await svc.fetchBrokerServers();
    p.http.handler = () => ok([entry(9, 'Gold', 'G-1')]);
    expect(names(await svc.fetchBrokerServers({ searchQuery: 'gold' }))).toEqual(['9:G-1']);
    // Storing the search answer would leave a single server for the next offline fetch, so the
    // text must be exactly the one saved before.
    expect(p.preferences.values.get('cached_server_list')).toBe(cached);
  });

  it('uses the cached list unchanged for a search, filtered locally', async () => {
    await primeCache();
    p.http.handler = () => ok('', 404);
    expect(names(await svc.fetchBrokerServers({ searchQuery: 'b' }))).toEqual(['2:B-1']);
  });

  it('gives up after 8 seconds and uses the cache', async () => {
    await primeCache();
    // The clock is faked only after the cache is primed and before the fetch, so that the 8 s
    // timer starts on the fake clock.
    vi.useFakeTimers();
    p.http.handler = () => new Promise<HttpResponse>(() => {});
    let result: BrokerServer[] | undefined;
    void svc.fetchBrokerServers().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(names(result ?? [])).toEqual(['1:A-1', '2:B-1']);
    expect(log.lines.some((l) => l.startsWith('⚠️ Super Admin fetch failed: Request timed out'))).toBe(true);
  });

  // Empty text returns early, "{oops" fails in the decoder, and "[1]" is valid JSON whose element
  // is no object; each counts as no cache.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['garbage', '{oops'],
    ['non-object element', '[1]'],
  ])('with no usable cache (%s) only hand-added servers remain', async (_label, cached) => {
    if (cached !== undefined) p.preferences.values.set('cached_server_list', cached);
    await svc.addCustomServer(handServer(5, 'Hand', 'H-1'));
    await svc.addCustomServer(handServer(6, 'Other', 'O-1'));
    p.http.handler = () => Promise.reject(new Error('offline'));
    expect(names(await svc.fetchBrokerServers({ searchQuery: 'HAND' }))).toEqual(['5:H-1']);
    // This line is logged before the hand-added servers are merged in, so it appears even though
    // the result is not empty.
    expect(log.lines).toContain('⚠️ No servers available (Super Admin unreachable, no cache yet)');
  });
});

describe('hand-added servers', () => {
  it('are appended after the directory list, hiding same name and broker only', async () => {
    await svc.addCustomServer(handServer(1, 'A', 'A-1')); // same as directory entry
    await svc.addCustomServer(handServer(2, 'A', 'A-1')); // same name, other broker
    await svc.addCustomServer(handServer(3, 'C', 'C-1'));
    await svc.addCustomServer(handServer(3, 'C again', 'C-1')); // duplicate of an earlier hand-added one
    p.http.handler = () => ok([entry(1, 'A', 'A-1')]);
    // A hand-added server is dropped when both server name and broker id match an entry already
    // merged. 2:A-1 stays because its broker differs; "C again" goes because 3:C-1 was merged just
    // before it.
    expect(names(await svc.fetchBrokerServers())).toEqual(['1:A-1', '2:A-1', '3:C-1']);
    // the store itself keeps every addition
    expect(JSON.parse(p.preferences.values.get('saved_servers') as string)).toHaveLength(4);
  });

  // The unreadable text is read as an empty list, so the addition writes a list of one instead of
  // failing.
  it('an unreadable stored list is replaced by the new server', async () => {
    p.preferences.values.set('saved_servers', 'broken');
    await svc.addCustomServer(handServer(4, 'D', 'D-1'));
    p.http.handler = () => ok('', 500);
    expect(names(await svc.fetchBrokerServers())).toEqual(['4:D-1']);
  });

  it('the local filter ignores case on broker and server names', async () => {
    p.http.handler = () =>
      ok([entry(1, 'GoldMarkets', 'GM-1'), entry(2, 'Silver', 'silver-gold'), entry(3, 'Copper', 'Cu-1')]);
    // The handler returns the same three servers whatever is asked, so the narrowing is done
    // locally: the first matches by broker name, the second by server name.
    const a = names(await svc.fetchBrokerServers({ searchQuery: 'Gold' }));
    const b = names(await svc.fetchBrokerServers({ searchQuery: 'gold' }));
    expect(a).toEqual(['1:GM-1', '2:silver-gold']);
    expect(b).toEqual(a);
  });
});

describe('last and current server', () => {
  it('stores and reads back the last server', async () => {
    const s = new BrokerServer({ ...entry(8, 'E', 'E-1'), serverType: 'DEMO', logoUrl: 'http://l' });
    await svc.saveLastServer(s);
    expect(await svc.getLastServer()).toEqual(s);
  });

  // "[]" decodes without error but is no object, so it takes a different way to null than "nope",
  // which fails in the decoder.
  it.each([
    ['absent', undefined],
    ['garbage', 'nope'],
    ['an array', '[]'],
  ])('a last server that is %s gives null', async (_label, text) => {
    if (text !== undefined) p.preferences.values.set('last_server', text);
    expect(await svc.getLastServer()).toBeNull();
  });

  it('setCurrentServer fills the configuration', () => {
    // AppConfig is shared static state, so it is cleared first; values left from elsewhere could
    // otherwise satisfy the check.
    AppConfig.wsUrl = '';
    AppConfig.apiUrl = '';
    AppConfig.brokerId = 0;
    const s = BrokerServer.fromJson(entry(11, 'K', 'K-1'));
    svc.setCurrentServer(s);
    expect(svc.currentServer).toBe(s);
    expect([AppConfig.wsUrl, AppConfig.apiUrl, AppConfig.brokerId]).toEqual(['ws://K-1', 'http://K-1', 11]);
  });
});
