// @vitest-environment happy-dom
// In Arabic every figure must be its own left-to-right run, and every label a run in its own direction,
// or the bidi algorithm moves signs, arrows, currencies and colons.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../platform';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { Formatters } from '../../utils/formatters';
import { TradesScreen } from './trades_screen';
import { account, FakeTradesService, order, trade } from './trades_test_support';

let fake: FakeTradesService;

beforeEach(() => {
  installMemoryPlatform();
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  fake = new FakeTradesService();
  fake.currentAccount = account(1000, 20, { equity: 998.14, currency: 'USD' });
  // A losing trade, so the minus sign is put to the test: the balance 1000 less 1.86 gives the
  // equity 998.14. The milliseconds in the open time must not reach the screen.
  fake.trades = [
    trade('7', {
      symbol: 'EURUSD',
      type: 'SELL',
      profit: -1.86,
      openPrice: 1.08567,
      currentPrice: 1.08753,
      openTime: '2026-05-01T10:00:00.123',
    }),
  ];
  fake.orders = [order('9', { symbol: 'EURUSD', orderType: 'BUY_LIMIT', price: 1.04, sl: 1.03 })];
});

afterEach(() => cleanup());

/** True when the element is, or sits inside, an isolated left-to-right run. */
function isLtrRun(el: Element): boolean {
  // closest() starts at the element itself, so a run passes as well as anything nested in one.
  return el.closest('bdi[dir="ltr"]') !== null;
}

/** True when the element is an isolated run that takes its direction from its own text. */
function isOwnDirectionRun(el: Element): boolean {
  // A bdi without a dir attribute defaults to auto, which takes the direction from its first
  // strong character.
  return el.tagName === 'BDI' && !el.hasAttribute('dir');
}

/**
 * The tap on the position opens its details, which hold the open time and the colon labels checked
 * below.
 */
async function open() {
  renderWithToolkit(<TradesScreen trading={fake.asService()} />);
  await settle();
  await act(async () => {
    fireEvent.click(screen.getAllByTestId('position-7')[0]!);
  });
  await settle();
}

describe('figures in right-to-left text', () => {
  // `find` is a function because the table is built before anything is rendered.
  it.each<{ what: string; find: () => Element[]; text: RegExp }>([
    {
      what: 'the price pair',
      find: () => screen.getAllByTestId('position-prices'),
      text: /^1\.08567 → 1\.08753$/,
    },
    { what: 'a loss', find: () => screen.getAllByTestId('position-profit'), text: /^-1\.86$/ },
    { what: 'the floating profit', find: () => screen.getAllByTestId('floating-pnl'), text: /-1\.86/ },
    {
      what: 'the equity and its currency',
      find: () => screen.getAllByTestId('trades-equity'),
      text: /^998\.14 USD$/,
    },
    {
      what: 'the open time',
      find: () => screen.getAllByTestId('position-open-time'),
      text: /^2026-05-01 10:00:00$/,
    },
    {
      what: 'the account figures',
      find: () => [...document.querySelectorAll('.qt-acct-value')],
      text: /^[\d.%—-]+$/,
    },
    { what: 'a pending price', find: () => screen.getAllByTestId('order-price'), text: /^@ 1\.04000$/ },
  ])('$what', async ({ find, text }) => {
    await open();
    const found = find();
    // Without this check a renamed test id would yield an empty list and the loop would pass
    // untested.
    expect(found.length).toBeGreaterThan(0);
    for (const el of found) {
      expect(el.textContent).toMatch(text);
      // Some test ids sit on a wrapper around the run, others on or inside it, hence the fallback
      // to the element.
      expect(isLtrRun(el.querySelector('bdi') ?? el)).toBe(true);
    }
  });

  it('labels and their colons are runs of their own', async () => {
    await open();
    const labels = [
      ...document.querySelectorAll('.qt-acct-label'),
      ...[...document.querySelectorAll('[data-testid="position-details"] bdi')].filter((b) =>
        b.textContent?.endsWith(':'),
      ),
    ];
    // Makes sure known labels from both places were found before the loop judges them.
    expect(labels.map((l) => l.textContent)).toEqual(
      expect.arrayContaining(['Balance:', 'Margin Level (%):', 'S/L:', 'Commission:']),
    );
    for (const l of labels) expect(isOwnDirectionRun(l)).toBe(true);
  });
});
