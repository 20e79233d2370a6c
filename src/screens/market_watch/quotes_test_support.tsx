// Helpers for the quotes pages' view tests: the real trading service over a fake socket, price frames,
// and queries for rows, prices and notices.
import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { installMemoryPlatform } from '../../platform';
import type { MemoryPreferences } from '../../platform/memory';
import { loginData, makeHarness, tradeJson, type Harness } from '../../services/trading/test_support';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { MarketWatchScreen, watchListKey } from './market_watch_screen';

export interface QuotesFixture {
  harness: Harness;
  prefs: MemoryPreferences;
  openChart: ReturnType<typeof vi.fn<(symbol: string) => void>>;
}

export function quotesFixture(): QuotesFixture {
  const p = installMemoryPlatform();
  return {
    harness: makeHarness(),
    prefs: p.preferences as MemoryPreferences,
    openChart: vi.fn<(symbol: string) => void>(),
  };
}

export type Quote = { bid: number; ask: number; high?: number; low?: number; spread?: number };

/** One price batch through the service, as the server sends it. */
export async function prices(f: QuotesFixture, quotes: Record<string, Quote>): Promise<void> {
  const frame: JsonMap = { type: 'PRICE_BATCH_UPDATE', prices: {} };
  for (const [symbol, q] of Object.entries(quotes))
    (frame['prices'] as JsonMap)[symbol] = { high: 0, low: 0, spread: 0, ...q };
  await act(async () => {
    f.harness.svc.handleMessage(frame);
  });
  await settle(1);
}

/** Signs in with open positions: [symbol, profit] each. Profits are set after loading. */
export async function positions(f: QuotesFixture, list: ReadonlyArray<[string, number]>): Promise<void> {
  await act(async () => {
    f.harness.svc.handleMessage(
      loginData({ openTrades: list.map(([symbol], i) => tradeJson(String(i + 1), { symbol })) }),
    );
  });
  // Profits as given, and the current price already at the quote, so a later quote of another symbol
  // does not recompute them.
  const live = f.harness.svc.openTrades;
  list.forEach(([symbol, profit], i) => {
    live[i]!.profit = profit;
    live[i]!.currentPrice = f.harness.svc.getPrice(symbol)?.bid ?? 0;
  });
  await settle(1);
}

export async function openQuotes(f: QuotesFixture, options: { strict?: boolean } = {}) {
  const kit = renderWithToolkit(
    <MarketWatchScreen trading={f.harness.svc} onOpenChart={f.openChart} />,
    options,
  );
  await settle();
  return kit;
}

export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

export async function type(input: Element | null, value: string): Promise<void> {
  if (!input) throw new Error('no field');
  await act(async () => {
    fireEvent.change(input, { target: { value } });
  });
  await settle(1);
}

/** The top page of the stack (lower pages stay in the document). */
export function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('.qt-page');
  return pages[pages.length - 1]!;
}

export function quoteRows(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.qt-market-watch .qt-quote-row')];
}

export function rowSymbols(): string[] {
  return quoteRows().map((r) => r.dataset['symbol']!);
}

export function row(symbol: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.qt-market-watch .qt-quote-row[data-symbol="${symbol}"]`);
}

/** CSS colour of the bid or ask price of a row. */
export function priceColor(symbol: string, side: 'bid' | 'ask'): string {
  const el = row(symbol)?.querySelector<HTMLElement>(`.qt-quote-${side} .qt-big-price`);
  if (!el) throw new Error(`no ${side} price for ${symbol}`);
  return el.style.color;
}

export function storedList(f: QuotesFixture): unknown {
  return f.prefs.values.get(watchListKey);
}

/** Lets fire-and-forget preference writes finish. */
export async function writes(): Promise<void> {
  await settle(1);
}

/** The quotes dialog that is open now (closed ones linger until Ionic's dismissal ends). */
export function openDialog(): HTMLElement | null {
  const open = [
    ...document.querySelectorAll<HTMLElement & { isOpen?: boolean }>('ion-modal.qt-quotes-dialog'),
  ].filter((m) => m.isOpen);
  return open[open.length - 1] ?? null;
}

export async function chooseAction(symbol: string, action: string): Promise<void> {
  await tap(row(symbol));
  await tap(openDialog()?.querySelector(`[data-action="${action}"]`));
}
