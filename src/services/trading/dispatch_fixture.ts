// Price-batch frames and a service holding open positions, for the dispatch benchmark and its
// timing test.
import { decodeFrame, type JsonMap } from '../../models/json';
import { makeHarness, type Harness } from './test_support';

const QUOTES = ['USD', 'JPY', 'GBP', 'USD', 'CHF'];

export interface DispatchFixture {
  harness: Harness;
  /** Two frames with different prices, so every position recomputes on each one. */
  frames: [string, string];
  /** The decode + handle path of one incoming text frame, as the socket and the service run it. */
  dispatch(text: string): void;
}

function quote(i: number, shift: number): JsonMap {
  const bid = 1 + i / 1000 + shift;
  return {
    bid,
    ask: bid + 0.0002,
    high: bid + 0.01,
    low: bid - 0.01,
    spread: 2,
    digits: 5,
    serverTimeMillis: 1_700_000_000_000 + i,
    change: 0.12,
    isRaw: false,
  };
}

export function symbolName(i: number): string {
  return 'SYM' + String(i).padStart(3, '0') + QUOTES[i % QUOTES.length];
}

function frame(symbols: number, shift: number): string {
  const prices: Record<string, JsonMap> = {};
  for (let i = 0; i < symbols; i++) prices[symbolName(i)] = quote(i, shift);
  prices['USDJPY'] = { ...quote(0, shift), bid: 150 + shift, ask: 150.02 + shift };
  prices['GBPUSD'] = { ...quote(0, shift), bid: 1.25 + shift, ask: 1.2502 + shift };
  prices['USDCHF'] = { ...quote(0, shift), bid: 0.9 + shift, ask: 0.9002 + shift };
  return JSON.stringify({ type: 'PRICE_BATCH_UPDATE', prices });
}

export function makeDispatchFixture(symbols: number, positions: number): DispatchFixture {
  const harness = makeHarness();
  const folderSymbols: JsonMap[] = [];
  for (let i = 0; i < symbols; i++) {
    folderSymbols.push({
      symbol: symbolName(i),
      quoteCurrency: QUOTES[i % QUOTES.length],
      contractSize: 100000,
    });
  }
  const trades: JsonMap[] = [];
  for (let p = 0; p < positions; p++) {
    const i = p % symbols;
    trades.push({
      ticket: String(1_000_000 + p),
      symbol: symbolName(i),
      type: p % 2 === 0 ? 'BUY' : 'SELL',
      volume: 0.1 + (p % 5) / 10,
      openPrice: 1 + i / 1000,
      profit: 0,
    });
  }
  harness.svc.handleMessage({
    type: 'LOGIN_RESPONSE',
    accountNumber: '100001',
    balance: 10000,
    server: 'Bench',
    openTrades: trades,
    symbolGroups: [{ name: 'Bench', symbols: folderSymbols }],
  });
  harness.svc.stopPeriodicSync();
  // Screens listen to both streams; delivery is part of the cost.
  harness.svc.priceStream.listen(() => {});
  harness.svc.tradesStream.listen(() => {});
  const svc = harness.svc;
  return {
    harness,
    frames: [frame(symbols, 0), frame(symbols, 0.001)],
    dispatch(text: string) {
      svc.handleMessage(decodeFrame(text) as JsonMap);
    },
  };
}
