// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { BrokerServer } from '../../models/broker_server';
import type { ServerService } from '../../services/server_service';
import type { ScreenContext } from '../../toolkit';
import { BrokerSearchScreenState, customServerFrom } from './broker_search_screen';
import { server } from './login_test_support';

/**
 * One request held open: the text asked for and the two promise callbacks, so the test decides
 * when and how it ends.
 */
interface Pending {
  query: string | null | undefined;
  answer: (list: BrokerServer[]) => void;
  fail: (e: Error) => void;
}

/** A directory whose answers the test releases one by one, in any order. */
class SlowDirectory {
  readonly pending: Pending[] = [];
  fetchBrokerServers(opts: { searchQuery?: string | null } = {}): Promise<BrokerServer[]> {
    // A promise runs its executor at once, so the entry is in pending as soon as the call returns.
    // The tests rely on that when they index pending straight after onSearchChanged.
    return new Promise((answer, fail) => this.pending.push({ query: opts.searchQuery, answer, fail }));
  }
}

/**
 * Runs the screen's state without rendering it: the test sets mounted through alive, and pops
 * records what the page would return.
 */
class Harness extends BrokerSearchScreenState {
  alive = true;
  readonly pops: unknown[] = [];
  override get mounted(): boolean {
    return this.alive;
  }
  override get context(): ScreenContext {
    // The context has a navigator with pop and nothing else, so code that needs overlays cannot
    // run on this harness.
    return { navigator: { pop: (r?: unknown) => this.pops.push(r) } } as unknown as ScreenContext;
  }
}

function start(directory: SlowDirectory): Harness {
  const s = new Harness();
  s.props = { servers: directory as unknown as ServerService };
  return s;
}

async function flush() {
  // Each turn lets queued promise callbacks run. An answer reaches loadServers a few callbacks
  // later, and five turns cover that.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const a = server({ serverName: 'A-Live', serverType: 'LIVE' });
const b = server({ serverName: 'B-Demo' });

describe('search', () => {
  it('an empty text returns to the examples view without a request', async () => {
    const dir = new SlowDirectory();
    const s = start(dir);
    s.onSearchChanged('q');
    dir.pending[0]!.answer([a]);
    await flush();
    expect([s.hasSearched, s.results]).toEqual([true, [a]]);
    s.onSearchChanged('');
    // The count stays at 1 because loadServers returns before the fetch when the text is empty.
    expect(dir.pending).toHaveLength(1);
    expect([s.hasSearched, s.isLoading, s.results, s.errorText]).toEqual([false, false, [], null]);
  });

  it('searches the text as typed, blanks and all, keeping the old list while loading', async () => {
    const dir = new SlowDirectory();
    const s = start(dir);
    s.onSearchChanged('q');
    dir.pending[0]!.answer([a]);
    await flush();
    s.onSearchChanged('  ');
    // Two blanks are not the empty string, so they go to the directory untrimmed instead of
    // resetting the view.
    expect(dir.pending[1]!.query).toBe('  ');
    expect([s.isLoading, s.results]).toEqual([true, [a]]);
  });

  it('an older answer never replaces the list of a newer search', async () => {
    const dir = new SlowDirectory();
    const s = start(dir);
    s.onSearchChanged('q');
    s.onSearchChanged('qu');
    dir.pending[1]!.answer([b]);
    await flush();
    // 'q' took number 1 and 'qu' number 2. The answer to 'q' now compares 1 with 2 and is dropped,
    // so [b] stays.
    dir.pending[0]!.answer([a, b]);
    await flush();
    expect(s.results).toEqual([b]);
    expect(s.isLoading).toBe(false);
  });

  it('an older answer arriving first leaves the newer search loading', async () => {
    const dir = new SlowDirectory();
    const s = start(dir);
    s.onSearchChanged('q');
    s.onSearchChanged('qu');
    dir.pending[0]!.answer([a]);
    await flush();
    // The list is still empty because no current answer has come, and the stale one must not
    // switch the spinner off.
    expect([s.isLoading, s.results]).toEqual([true, []]);
  });

  it('an answer after the field was cleared is dropped', async () => {
    const dir = new SlowDirectory();
    const s = start(dir);
    s.onSearchChanged('q');
    // Clearing also takes a search number, which makes the answer still on its way an old one.
    s.clearSearch();
    dir.pending[0]!.answer([a]);
    await flush();
    expect([s.hasSearched, s.results, s.searchController.text]).toEqual([false, [], '']);
  });

  it('a failing search empties the list and shows the error', async () => {
    const dir = new SlowDirectory();
    const s = start(dir);
    s.onSearchChanged('q');
    dir.pending[0]!.fail(new Error('directory down'));
    await flush();
    expect([s.results, s.isLoading, s.errorText]).toEqual([[], false, 'directory down']);
  });

  it('nothing changes once the page has closed', async () => {
    const dir = new SlowDirectory();
    const s = start(dir);
    s.onSearchChanged('q');
    // No newer search exists here, so the number still matches and the mounted check alone has to
    // drop the answer.
    s.alive = false;
    dir.pending[0]!.answer([a]);
    await flush();
    expect(s.results).toEqual([]);
  });
});

describe('a server added by hand', () => {
  // The type follows from "demo" anywhere in the name in any case, so 'x-dEmO-1' gives DEMO. A
  // name of three blanks holds no "demo", so it gives LIVE and is stored as ''.
  it.each([
    { broker: '  My Broker ', name: ' MyBroker-Demo ', type: 'DEMO', stored: 'MyBroker-Demo' },
    { broker: 'B', name: 'x-dEmO-1', type: 'DEMO', stored: 'x-dEmO-1' },
    { broker: 'B', name: 'Live-01', type: 'LIVE', stored: 'Live-01' },
    { broker: 'B', name: '   ', type: 'LIVE', stored: '' },
  ])('"$name" is stored as "$stored" of type $type', ({ broker, name, type, stored }) => {
    const s = customServerFrom(broker, name, ' ws://h:1/ws ', ' http://h:1 ');
    expect(s).toMatchObject({
      brokerId: 0,
      brokerName: broker.trim(),
      serverName: stored,
      serverType: type,
      wsUrl: 'ws://h:1/ws',
      apiUrl: 'http://h:1',
      logoUrl: null,
      description: null,
    });
  });
});
