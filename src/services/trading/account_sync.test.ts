/*
 * Drives account synchronisation through handleMessage, as server frames would, and checks the
 * resulting account, lists, streams, journal and outgoing requests. Most cases start from a
 * harness that is either fresh or already signed in, then feed one or more frames. Stream results
 * are recorded before the frame is sent and read after flush, while state on the service is often
 * read at once. Poll tests switch to fake timers before the sign-in, because the sign-in itself
 * starts the interval.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { WsState } from '../../models/models';
import { captureEachTest, flush, loginData, makeHarness, record, signedIn, tradeJson } from './test_support';

const con = captureEachTest();

describe('sign-in data', () => {
  it('builds the account, writes its journal lines, opens its mailbox and numbers later frames', async () => {
    const h = makeHarness();
    // Recording starts before the sign-in frame, so the first account emitted is caught.
    const accounts = record(h.svc.accountStream);
    h.svc.handleMessage(loginData());
    await flush();
    expect(accounts.map((a) => a.accountNumber)).toEqual(['12345']);
    expect(h.svc.account?.balance).toBe(1000);
    expect(h.ws.accountNumber).toBe('12345');
    // The order matters: the timezone line comes first because it is written even when a reply
    // carries no account.
    expect(h.journal).toEqual([
      ['Terminal', '🌍 V64: broker timezone = UTC (offset 0s)'],
      ['Network', "'12345': login successful"],
      ['Terminal', 'Account: 12345, Balance: 1000.00 USD'],
    ]);
    expect(h.mailboxes).toEqual(['12345@Demo-1']);
  });

  it('gives the figures to the saved account that signed in, by its key', () => {
    const h = signedIn();
    expect(h.savedAccountUpdates).toEqual([
      { key: '1|12345@Demo-1', currency: 'USD', holderName: 'Jane Trader', balance: 1000 },
    ]);
    const other = makeHarness();
    other.config.brokerId = 3;
    // With a null brokerId the key falls back to the configured broker, here 3, and an empty
    // holder name is passed on as null instead of as a text.
    other.svc.handleMessage(loginData({ brokerId: null, name: '' }));
    expect(other.savedAccountUpdates).toEqual([
      { key: '3|12345@Demo-1', currency: 'USD', holderName: null, balance: 1000 },
    ]);
  });

  it('keeps going when the saved-account update fails', async () => {
    // The update runs detached from the handler, so its rejection ends as a log line and the
    // positions in the same frame are still taken.
    const h = makeHarness({ updateSavedAccount: () => Promise.reject(new Error('store full')) });
    h.svc.handleMessage(loginData({ openTrades: [tradeJson('7')] }));
    await flush();
    expect(h.svc.openTrades.map((t) => t.ticket)).toEqual(['7']);
    expect(con.lines).toContain('⚠️ saved account update failed: Error: store full');
  });

  // A real offset is cut toward zero, so -5400.9 becomes -5400 and not -5401. A text is ignored
  // even when it looks numeric, which leaves the offset at 0.
  it.each([
    ['an integer', 7200, 7200],
    ['a real', -5400.9, -5400],
    ['a text', '3600', 0],
  ])('takes the broker offset from %s', (_label, value, expected) => {
    const h = signedIn({ brokerTimezone: 'Europe/Athens', brokerTimezoneOffsetSeconds: value });
    expect(h.svc.brokerTimezone).toBe('Europe/Athens');
    expect(h.svc.brokerTimezoneOffsetSeconds).toBe(expected);
  });

  it('takes positions from "trades" when "openTrades" is absent, skipping ticketless and non-object entries', async () => {
    const h = makeHarness();
    const lists = record(h.svc.tradesStream);
    // Of the five entries only two survive: 'junk' is no object, and the entries with an empty or
    // missing ticket could not be addressed later.
    h.svc.handleMessage(
      loginData({ trades: [tradeJson('1'), 'junk', tradeJson(''), { symbol: 'X' }, tradeJson('2')] }),
    );
    await flush();
    expect(h.svc.openTrades.map((t) => t.ticket)).toEqual(['1', '2']);
    // The list is published once for the whole frame, not once per position.
    expect(lists).toHaveLength(1);
  });

  // Closed trades keep the first record of a repeated ticket, so ticket 9 keeps profit 1. Open
  // positions and pending orders follow the opposite rule and keep the last content.
  it('keeps the first closed-trade record of each ticket', () => {
    const h = signedIn({
      closedTrades: [
        { ticket: '9', profit: 1 },
        { ticket: '9', profit: 2 },
        { ticket: '8', profit: 3 },
      ],
    });
    expect(h.svc.closedTrades.map((c) => [c.ticket, c.profit])).toEqual([
      ['9', 1],
      ['8', 3],
    ]);
  });

  it('replaces positions and orders but not the chosen history period while it is shown', async () => {
    const h = signedIn({
      closedTrades: [{ ticket: 'c1' }],
      balanceOperations: [{ id: 1, type: 'DEPOSIT', amount: 500 }],
      historySummary: { profit: 10 },
    });
    // A successful range request puts the history view on; from here a new sign-in may not
    // overwrite what the user chose to see.
    expect(h.svc.requestHistoryRange(new Date(2024, 2, 5), new Date(2024, 2, 7), () => {})).toBe(true);
    h.svc.handleMessage(
      loginData({
        openTrades: [tradeJson('p2')],
        pendingOrders: [{ ticket: 'o2', orderType: 'BUY_LIMIT' }],
        closedTrades: [{ ticket: 'c2' }],
        balanceOperations: [],
        historySummary: { profit: 99 },
      }),
    );
    // Positions and orders are live data and are replaced in spite of the history view.
    expect(h.svc.openTrades.map((t) => t.ticket)).toEqual(['p2']);
    expect(h.svc.pendingOrders.map((o) => o.ticket)).toEqual(['o2']);
    // The closed trade, the balance operation and the profit of 10 all come from the first
    // sign-in; the second one's c2, empty list and 99 are passed over.
    expect(h.svc.closedTrades.map((c) => c.ticket)).toEqual(['c1']);
    expect(h.svc.balanceOperations).toHaveLength(1);
    expect(h.svc.historySummary.profit).toBe(10);
    expect(con.lines).toContain('⏭️ V49.5: Skipping closedTrades replace — on server history view');
    expect(con.lines).toContain('⏭️ V49.5: Skipping balanceOperations replace — on server history view');
  });

  it('loads balance operations and totals outside the history view', () => {
    const h = signedIn({
      balanceOperations: [{ id: 1 }, 'x', { id: 2 }],
      historySummary: { profit: 4, tax: 1 },
    });
    // The text 'x' between the two operations is skipped without losing its neighbours, and the
    // log counts the two that were kept.
    expect(h.svc.balanceOperations.map((o) => o.id)).toEqual([1, 2]);
    expect(h.svc.historySummary.tax).toBe(1);
    expect(con.lines).toContain('💰 V49: Loaded 2 balance operations');
  });

  // An empty list counts as no list, so both lead to a request. The last case uses the folders
  // that the default sign-in data brings and needs none.
  it.each([
    ['an empty folder list', { symbolGroups: [] }, 1],
    ['no folder list', { symbolGroups: undefined }, 1],
    ['a folder list', {}, 0],
  ])('asks for the symbol folders after %s', (_label, extra, requests) => {
    const h = signedIn(extra);
    expect(h.ws.sentOfType('SYMBOLS_DATA_REQUEST')).toEqual(
      requests ? [{ type: 'SYMBOLS_DATA_REQUEST', brokerId: 1 }] : [],
    );
  });

  it('takes the folders of a sign-in at another broker while the configuration still names the previous one', () => {
    const h = makeHarness();
    h.config.brokerId = 5;
    // The sign-in names broker 7 while the configuration still says 5. Its folders are accepted
    // because the sign-in handler passes them on with a flag that a plain folder answer does not
    // get.
    h.svc.handleMessage(loginData({ brokerId: 7, symbolGroups: [{ name: 'Metals', symbols: ['XAUUSD'] }] }));
    expect(h.svc.symbolGroups.map((g) => g.name)).toEqual(['Metals']);
    // a later folder answer for a broker other than the configured one is still refused
    h.svc.handleMessage({
      type: 'SYMBOLS_DATA_RESPONSE',
      brokerId: 9,
      folders: [{ name: 'X', symbols: ['A'] }],
    });
    expect(h.svc.symbolGroups.map((g) => g.name)).toEqual(['Metals']);
  });

  // Refusals run through the same handler as successful sign-ins, so the steps that don't depend
  // on an account still happen.
  it('treats a reply without account as a refusal: no account, no sync, folders asked only with a broker id', () => {
    vi.useFakeTimers();
    const h = makeHarness();
    h.svc.handleMessage({ type: 'LOGIN_RESPONSE', success: false, message: 'Invalid password' });
    // Three poll periods pass, enough to reveal a timer started by mistake.
    vi.advanceTimersByTime(3000);
    expect(h.svc.account).toBeNull();
    expect(h.svc.syncTimer).toBeNull();
    expect(h.journal).toEqual([['Terminal', '🌍 V64: broker timezone = UTC (offset 0s)']]);
    expect(h.ws.sent).toEqual([]);
    // The missing broker id was what held back the folder request; with 4 configured, the next
    // reply without an account sends it.
    h.config.brokerId = 4;
    h.svc.handleMessage({ type: 'LOGIN_DETAILS' });
    expect(h.ws.sent).toEqual([{ type: 'SYMBOLS_DATA_REQUEST', brokerId: 4 }]);
  });
});

describe('balance and margin figures', () => {
  // An expected null means the frame must be ignored altogether. Otherwise only the listed figures
  // are compared, which also shows those that must keep their old value, such as equity 1000 when
  // only newBalance arrives.
  it.each<
    [
      string,
      JsonMap,
      Partial<Record<'balance' | 'equity' | 'margin' | 'freeMargin' | 'marginLevel', number>> | null,
    ]
  >([
    [
      'newBalance without balance',
      { type: 'BALANCE_UPDATE', newBalance: 950 },
      { balance: 950, equity: 1000 },
    ],
    ['a balance of 0', { type: 'BALANCE_UPDATE', balance: 0, equity: 5 }, null],
    ['no balance', { type: 'ACCOUNT_DETAILS', equity: 5 }, null],
    ['another account', { type: 'ACCOUNT_DETAILS', accountNumber: '999', balance: 5 }, null],
    [
      'margin 0 after the last close',
      {
        type: 'ACCOUNT_DETAILS',
        accountNumber: '12345',
        balance: 990,
        margin: 0,
        freeMargin: 990,
        marginLevel: 0,
      },
      { balance: 990, margin: 40, freeMargin: 990, marginLevel: 0 },
    ],
    [
      'alternative keys and an explicit 0 equity',
      { type: 'BALANCE_UPDATE', balance: 10, newEquity: 0, usedMargin: 3, free_margin: 7, margin_level: 333 },
      { balance: 10, equity: 0, margin: 3, freeMargin: 7, marginLevel: 333 },
    ],
  ])('balance update with %s', async (_label, msg, expected) => {
    // Starts with a margin of 40 so that a kept margin can be told from one overwritten with 0. An
    // explicit equity of 0 is taken, while a margin of 0 leaves the 40.
    const h = signedIn({ margin: 40 });
    const before = h.svc.account;
    const accounts = record(h.svc.accountStream);
    h.svc.handleMessage(msg);
    await flush();
    if (expected === null) {
      // Compares identity, not content: an ignored frame must leave the very same account object
      // in place.
      expect(h.svc.account).toBe(before);
      expect(accounts).toHaveLength(0);
    } else {
      // An accepted frame puts a new object in place of the old one, so a holder of the earlier
      // account keeps unchanged figures.
      expect(h.svc.account).not.toBe(before);
      expect(h.svc.account).toMatchObject(expected);
      expect(accounts).toEqual([h.svc.account]);
    }
  });

  // Both handlers return early without an account, since there is no record that the figures could
  // be merged into.
  it('ignores figures before any sign-in', async () => {
    const h = makeHarness();
    const accounts = record(h.svc.accountStream);
    h.svc.handleMessage({ type: 'BALANCE_UPDATE', balance: 5 });
    h.svc.handleMessage({ type: 'ACCOUNT_UPDATE', margin: 5, freeMargin: 5 });
    await flush();
    expect(accounts).toHaveLength(0);
    expect(h.svc.account).toBeNull();
  });

  it('publishes the margin-call flag even when the figures are empty', async () => {
    const h = signedIn();
    const before = h.svc.account;
    const flags = record(h.svc.marginCallActiveStream);
    // The flag goes out before the figures are judged, so it arrives although the zero margin and
    // zero free margin are then skipped.
    h.svc.handleMessage({ type: 'ACCOUNT_UPDATE', marginCallActive: true, margin: 0, freeMargin: 0 });
    h.svc.handleMessage({ type: 'ACCOUNT_UPDATE', marginCallActive: 'true', margin: 0 });
    h.svc.handleMessage({ type: 'ACCOUNT_UPDATE', marginCallActive: null, margin: 0 });
    await flush();
    // Only the boolean true counts as active: the text 'true' and null both publish false.
    expect(flags).toEqual([true, false, false]);
    expect(h.svc.account).toBe(before);
    // A frame without an account number is logged as null and still treated as belonging to the
    // signed-in account.
    expect(con.lines).toContain('📊 MARGIN_IN: accNum=null mine=12345 margin=0');
    expect(con.lines.filter((l) => l === '📊 MARGIN_SKIP: empty values')).toHaveLength(3);
  });

  // A free margin of 800 is enough to accept the frame. The account then keeps its margin of 25,
  // because a margin is taken over only when it is above 0, while the log shows the 0 that
  // arrived.
  it('applies margin figures for the account, keeping the balance and a margin of 0', () => {
    const h = signedIn({ margin: 25 });
    h.svc.handleMessage({
      type: 'ACCOUNT_UPDATE',
      accountNumber: 12345,
      margin: 0,
      freeMargin: 800,
      newEquity: 825,
      marginLevel: 3300,
    });
    expect(h.svc.account).toMatchObject({
      balance: 1000,
      margin: 25,
      freeMargin: 800,
      equity: 825,
      marginLevel: 3300,
    });
    expect(con.lines).toContain('📊 MARGIN_APPLIED: margin=0 freeMargin=800 equity=825 marginLevel=3300');
  });

  it('skips margin figures and the flag of another account', async () => {
    const h = signedIn();
    const flags = record(h.svc.marginCallActiveStream);
    // The account check comes before the flag is published, so a margin call on 777 doesn't raise
    // one here.
    h.svc.handleMessage({ type: 'ACCOUNT_UPDATE', accountNumber: '777', marginCallActive: true, margin: 5 });
    await flush();
    expect(flags).toEqual([]);
    expect(con.lines).toContain('📊 MARGIN_SKIP: different account');
  });
});

describe('margin alerts', () => {
  // Alerts are stricter than figures: one without an account number is dropped instead of being
  // taken as ours. Numbers are compared as text, so the integer 12345 matches.
  it.each([
    ['without account number', 'MARGIN_CALL', {}, []],
    ['for the signed-in account', 'MARGIN_CALL', { accountNumber: '12345' }, ['MARGIN_CALL']],
    ['with the number as an integer', 'STOP_OUT', { accountNumber: 12345 }, ['STOP_OUT']],
    ['for another account', 'MARGIN_WARNING', { accountNumber: '54321' }, []],
  ])('an alert %s', async (_label, type, extra, expected) => {
    const h = signedIn();
    const alerts = record(h.svc.marginAlertStream);
    h.svc.handleMessage({ type, ...extra });
    await flush();
    expect(alerts).toEqual(expected);
  });

  // Without an account there is nothing to match, so even the number used by later sign-ins
  // publishes nothing.
  it('publishes nothing before sign-in', async () => {
    const h = makeHarness();
    const alerts = record(h.svc.marginAlertStream);
    h.svc.handleMessage({ type: 'MARGIN_CALL', accountNumber: '' });
    h.svc.handleMessage({ type: 'MARGIN_CALL', accountNumber: '12345' });
    await flush();
    expect(alerts).toEqual([]);
  });
});

describe('balance refresh', () => {
  it('asks for the account figures only when signed in', () => {
    const h = makeHarness();
    h.svc.requestBalanceRefresh();
    expect(h.ws.sent).toEqual([]);
    h.svc.handleMessage(loginData());
    h.svc.requestBalanceRefresh();
    expect(h.ws.sentOfType('GET_ACCOUNT_DETAILS')).toEqual([
      { type: 'GET_ACCOUNT_DETAILS', accountNumber: '12345' },
    ]);
    expect(con.lines).toContain('📊 Balance refresh requested for 12345');
  });
});

describe('periodic synchronisation', () => {
  it('polls once a second while connected and signed in, from one second after the start', () => {
    vi.useFakeTimers();
    const h = signedIn();
    const polls = () => h.ws.sentOfType('REQUEST_OPEN_TRADES').length;
    // The interval does not fire at its start; the first request goes out at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(polls()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(polls()).toBe(3);
    // The timer keeps running while reconnecting, but its ticks send nothing, so no request is
    // dropped by the connection. Polling resumes by itself on the next tick once connected: three
    // requests before, one after, four in total.
    h.ws.state = WsState.reconnecting;
    vi.advanceTimersByTime(3000);
    expect(polls()).toBe(3);
    expect(h.ws.dropped).toEqual([]);
    h.ws.state = WsState.connected;
    vi.advanceTimersByTime(1000);
    expect(h.ws.sentOfType('REQUEST_OPEN_TRADES')).toEqual(
      Array(4).fill({ type: 'REQUEST_OPEN_TRADES', accountNumber: '12345' }),
    );
  });

  it('restarts on a second sign-in with one timer, and stops for good', () => {
    vi.useFakeTimers();
    const h = signedIn();
    // The first timer would fire 400 ms after the second sign-in. Silence for 999 ms proves that
    // it was cleared and that the period starts anew.
    vi.advanceTimersByTime(600);
    h.svc.handleMessage(loginData());
    expect(con.lines).toContain('🔄 Periodic sync already running - restarting');
    vi.advanceTimersByTime(999);
    expect(h.ws.sentOfType('REQUEST_OPEN_TRADES')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.ws.sentOfType('REQUEST_OPEN_TRADES')).toHaveLength(1);
    h.svc.stopPeriodicSync();
    // A second stop must be harmless, as the first has already cleared the timer.
    h.svc.stopPeriodicSync();
    expect(h.svc.syncTimer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(h.ws.sentOfType('REQUEST_OPEN_TRADES')).toHaveLength(1);
  });

  it('sends nothing before an account is known', () => {
    vi.useFakeTimers();
    const h = makeHarness();
    // The poll may be started without an account; its ticks then pass without sending.
    h.svc.startPeriodicSync();
    vi.advanceTimersByTime(3000);
    expect(h.ws.sent).toEqual([]);
    expect(con.lines).toContain('🔄 Periodic sync started (every 1s)');
    h.svc.stopPeriodicSync();
  });
});
