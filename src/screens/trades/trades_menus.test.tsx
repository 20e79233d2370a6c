// @vitest-environment happy-dom
// The trades screen's position rows and menus as a user meets them: the strip and side colours, the
// position menu's "New order".
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../platform';
import { GlobalKey } from '../../toolkit';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { Formatters } from '../../utils/formatters';
import { FakeOrderSocket } from '../trade/new_order_test_support';
import { TradesScreen, type TradesScreenState } from './trades_screen';
import { FakeTradesService, trade } from './trades_test_support';

let fake: FakeTradesService;

// The maps in Formatters are static and outlive a test, so they are emptied before each one;
// digits or prices kept from an earlier symbol could otherwise change what a row shows.
beforeEach(() => {
  installMemoryPlatform();
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  fake = new FakeTradesService();
});

afterEach(() => cleanup());

/**
 * The tests put their positions on `fake` before calling this, so the first render already has
 * them.
 */
async function open() {
  const key = new GlobalKey<TradesScreenState>('trades');
  const kit = renderWithToolkit(<TradesScreen trading={fake.asService()} stateKey={key} />);
  await settle();
  return { ...kit, state: key.currentState! };
}

async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

/** A CSS colour as [r, g, b], from hex or rgb() notation. */
function rgb(css: string): number[] {
  // Hex is parsed as one number and split into bytes: #2196f3 gives 33, 150 and 243, the same
  // three values as its rgb() form, so the tests need not know which notation the DOM returns.
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [n >> 16, (n >> 8) & 255, n & 255];
  }
  const m = /^rgba?\(([^)]*)\)$/.exec(css);
  // An unset style is an empty string and ends here, which fails with a readable message instead
  // of comparing NaN.
  if (!m) throw new Error('not a colour: ' + css);
  return m[1]!.split(',').slice(0, 3).map(Number);
}

describe('position rows', () => {
  // The strip depends on the profit alone: 0 still gets the blue one and -0.01 already the red
  // one. The side colour depends on the type alone, however it is capitalised.
  it.each([
    // profit, side as the server writes it, strip, side text colour
    [5, 'BUY', [0x21, 0x96, 0xf3], [0x4c, 0xaf, 0x50]],
    [0, 'sell', [0x21, 0x96, 0xf3], [0xe5, 0x39, 0x35]],
    [-0.01, 'Buy', [0xc6, 0x28, 0x28], [0x4c, 0xaf, 0x50]],
    [-3, 'SELL', [0xc6, 0x28, 0x28], [0xe5, 0x39, 0x35]],
  ])('a profit of %d on a %s position: strip %j, side %j', async (profit, type, strip, side) => {
    fake.trades = [trade('1', { type, profit })];
    await open();
    const row = screen.getByTestId('position-1');
    expect(rgb((row.querySelector('.qt-pos-strip') as HTMLElement).style.background)).toEqual(strip);
    // The row writes the side in lower case followed by a space, so 'Buy' is looked up as `^buy `.
    const sideText = within(row).getByText(new RegExp('^' + type.toLowerCase() + ' '));
    expect(rgb(sideText.style.color)).toEqual(side);
  });
});

describe('position menu', () => {
  it('"New order" opens the order page on the position\'s symbol', async () => {
    // The second of two positions is pressed, so a menu that used the first one's symbol would
    // open the order page on EURUSD and fail.
    fake.trades = [trade('1', { symbol: 'EURUSD' }), trade('2', { symbol: 'XAUUSD', type: 'SELL' })];
    // the order page also watches the connection
    Object.assign(fake, { ws: new FakeOrderSocket() });
    const { navigator } = await open();
    await act(async () => {
      fireEvent.contextMenu(screen.getByTestId('position-2'));
    });
    await settle();
    const menu = document.querySelector('ion-modal .qt-simple-dialog') as HTMLElement;
    await tap(within(menu).getByText('New order'));
    // The trades screen and the order page pushed on top of it.
    expect(navigator.length).toBe(2);
    const header = await screen.findByRole('button', { name: 'Choose symbol' });
    expect(header.textContent).toContain('XAUUSD');
    expect(header.textContent).toContain('Spot Gold vs US Dollar');
  });
});
