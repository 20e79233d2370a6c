// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TradeEvent, TradeEventType } from '../../../models/models';
import { platform } from '../../../platform';
import type { MemoryHaptics } from '../../../platform/memory';
import { barsJson, mountChart, quote, unmountChart, type ChartFixture } from '../chart_test_support';

/**
 * The chart of the running test, kept here so the hook can unmount it even when an assertion
 * fails.
 */
let f: ChartFixture | null = null;
afterEach(() => {
  if (f) unmountChart(f);
  // Cleared so that a test failing before it mounts anything does not unmount the previous chart
  // again.
  f = null;
});

interface Panel {
  fx: ChartFixture;
  openTrade: ReturnType<typeof vi.fn>;
  tap: (testId: string) => void;
  volume: () => number;
  /** Timers the chart itself has running (its history wait), before any stepper. */
  baseTimers: number;
}

/**
 * Brings a chart to the state the tests start from: mounted, order calls replaced by a spy, thirty
 * bars loaded and the strip switched on. The timers are counted last, so the baseline includes
 * what the chart itself keeps running and a test can tell a leftover stepper timer from it.
 */
async function withPanel(): Promise<Panel> {
  const fx = await mountChart();
  f = fx;
  const openTrade = vi.fn();
  // Replaces the method on this one instance, so taps are recorded and go no further.
  (fx.trading as unknown as { openTrade: typeof openTrade }).openTrade = openTrade;
  await fx.advance(500);
  await fx.reply('EURUSD', 'M15', barsJson(30));
  act(() => fx.state().setState(() => (fx.state().showOneClick = true)));
  return {
    fx,
    openTrade,
    tap: (id) => fireEvent.click(fx.kit.getByTestId(id)),
    // A function, so each call reads the chart's current volume and not the one at setup.
    volume: () => fx.state().octVolume,
    baseTimers: vi.getTimerCount(),
  };
}

/**
 * Sends only the pointer-down; the test decides how the press ends. Button 0 is needed because a
 * stepper ignores the other buttons.
 */
const press = (el: Element) => fireEvent.pointerDown(el, { button: 0 });
const impacts = () => (platform().haptics as MemoryHaptics).impacts;

describe('the strip', () => {
  it('shows bid, ask and spread from the quote, "---" without one', async () => {
    const p = await withPanel();
    expect(p.fx.kit.getByTestId('one-click-bid').textContent).toBe('---');
    expect(p.fx.kit.getByTestId('one-click-spread').textContent).toBe('0.0 pts');
    // The ask is 0.00012 above the bid, which at five decimals is 12 points.
    await p.fx.quotes('EURUSD', quote(1.08345, 0, 1.08357));
    expect(p.fx.kit.getByTestId('one-click-bid').textContent).toBe('1.08345');
    expect(p.fx.kit.getByTestId('one-click-ask').textContent).toBe('1.08357');
    expect(p.fx.kit.getByTestId('one-click-spread').textContent).toBe('12.0 pts');
    expect(p.fx.kit.getByTestId('one-click-volume-text').textContent).toBe('0.10');
  });

  // The volume is read at the moment of the tap, so the change to 2.5 shows only in the last
  // order. The calls are compared as whole argument lists, so a price passed as a fourth argument
  // would fail the test.
  it('every tap sends one market order with the side and the volume, no price', async () => {
    const p = await withPanel();
    p.tap('one-click-buy');
    p.tap('one-click-buy');
    p.tap('one-click-sell');
    act(() => p.fx.state().setState(() => (p.fx.state().octVolume = 2.5)));
    p.tap('one-click-sell');
    expect(p.openTrade.mock.calls).toEqual([
      ['EURUSD', 'BUY', 0.1],
      ['EURUSD', 'BUY', 0.1],
      ['EURUSD', 'SELL', 0.1],
      ['EURUSD', 'SELL', 2.5],
    ]);
    expect(impacts()).toEqual(['medium', 'medium', 'medium', 'medium']);
  });
});

describe('steppers', () => {
  it('a tap steps once; a hold steps at the long press, then every 80 ms after 400 ms until released', async () => {
    const p = await withPanel();
    const plus = p.fx.kit.getByTestId('one-click-plus');
    press(plus);
    // No click event is sent: the step comes from lifting the pointer before the long press.
    fireEvent.pointerUp(plus);
    expect(p.volume()).toBe(0.11);
    press(plus);
    // One millisecond short of the long press, so nothing has been added yet.
    await p.fx.advance(499);
    expect(p.volume()).toBe(0.11);
    await p.fx.advance(1); // long press recognised
    expect(p.volume()).toBe(0.12);
    await p.fx.advance(399);
    expect(p.volume()).toBe(0.12);
    // The first millisecond completes the 400 ms wait, which adds no step by itself; the five
    // periods after it take the volume from 0.12 to 0.17.
    await p.fx.advance(1 + 80 * 5);
    expect(p.volume()).toBe(0.17);
    fireEvent.pointerUp(plus);
    await p.fx.advance(1000);
    expect(p.volume()).toBe(0.17);
    expect(p.fx.state().volumeRepeatTimer).toBeNull();
    // Back at the baseline, so neither the long-press timer nor the repeat is left running.
    expect(vi.getTimerCount()).toBe(p.baseTimers);
  });

  it.each([
    ['cancelled', (el: Element) => fireEvent.pointerCancel(el)],
    ['left', (el: Element) => fireEvent.pointerLeave(el)],
  ])('a hold that is %s stops at once and does not count as a tap', async (_n, stop) => {
    const p = await withPanel();
    const minus = p.fx.kit.getByTestId('one-click-minus');
    press(minus);
    stop(minus);
    expect(p.volume()).toBe(0.1);
    press(minus);
    // The long press steps to 0.09, the wait passes, and two periods give 0.08 and 0.07.
    await p.fx.advance(500 + 400 + 80 * 2);
    expect(p.volume()).toBe(0.07);
    stop(minus);
    await p.fx.advance(1000);
    expect(p.volume()).toBe(0.07);
    expect(vi.getTimerCount()).toBe(p.baseTimers);
  });

  // Calls the chart's repeat methods directly, since both steppers share them. The first start
  // steps at once and again at 480 ms, reaching 0.12; the second steps at once and three more
  // times, reaching 0.08. A first repeat still running would push the result higher.
  it('holding both: the second repeat replaces the first, and one release stops all', async () => {
    const p = await withPanel();
    const s = p.fx.state();
    act(() => s.startVolumeRepeat(0.01));
    await p.fx.advance(400 + 80);
    act(() => s.startVolumeRepeat(-0.01));
    await p.fx.advance(400 + 80 * 3);
    // +0.01 twice, then −0.01 four times
    expect(p.volume()).toBe(0.08);
    act(() => s.stopVolumeRepeat());
    await p.fx.advance(1000);
    expect(p.volume()).toBe(0.08);
    expect(vi.getTimerCount()).toBe(p.baseTimers);
  });

  // Starting at 99.98, the immediate step gives 99.99 and the first period 100; the other nine
  // change nothing.
  it('stays within 0.01..100 while held', async () => {
    const p = await withPanel();
    act(() => p.fx.state().setState(() => (p.fx.state().octVolume = 99.98)));
    act(() => p.fx.state().startVolumeRepeat(0.01));
    await p.fx.advance(400 + 80 * 10);
    expect(p.volume()).toBe(100);
    act(() => p.fx.state().stopVolumeRepeat());
  });

  it('leaving the chart while a stepper is held leaves no timer behind', async () => {
    const p = await withPanel();
    press(p.fx.kit.getByTestId('one-click-plus'));
    await p.fx.advance(500 + 400 + 80);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    p.fx.kit.unmount();
    // the chart drops its own waits on unmount too
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('volume dialog', () => {
  // Opens the dialog, optionally types, and presses one of its buttons. Null leaves the field
  // untouched. Advancing by 0 lets pending work finish, first so that the field exists and then so
  // that the result reaches the chart.
  async function typeAndClose(p: Panel, text: string | null, button: 'volume-ok' | 'volume-cancel') {
    p.tap('one-click-volume');
    await p.fx.advance(0);
    const field = document.querySelector<HTMLInputElement>('[data-testid="volume-field"]')!;
    expect(field.value).toBe('0.10');
    if (text !== null) fireEvent.change(field, { target: { value: text } });
    fireEvent.click(document.querySelector('[data-testid="' + button + '"]')!);
    await p.fx.advance(0);
  }

  // Refused text leaves the old 0.1 in place even on OK, and Cancel discards a valid 5. An
  // accepted volume may exceed the slider's 10.
  it.each([
    ['25', 'volume-ok', 25],
    ['250', 'volume-ok', 250],
    ['0.005', 'volume-ok', 0.1],
    ['Infinity', 'volume-ok', 0.1],
    ['0x10', 'volume-ok', 0.1],
    ['', 'volume-ok', 0.1],
    ['5', 'volume-cancel', 0.1],
  ])('%j and %s leave the volume at %d', async (text, button, volume) => {
    const p = await withPanel();
    await typeAndClose(p, text, button as 'volume-ok');
    expect(p.volume()).toBe(volume);
  });

  it('a typed 250 is brought back to 100 by the next step', async () => {
    const p = await withPanel();
    await typeAndClose(p, '250', 'volume-ok');
    // 250 + 0.01 is above the stepper's limit, so the step lands on 100 although it was meant to
    // add.
    act(() => p.fx.state().adjustOCTVolume(0.01));
    expect(p.volume()).toBe(100);
  });
});

describe('trade-event snack bars', () => {
  // Reduces each snack bar to the three fields the tables compare.
  const snacks = (fx: ChartFixture) =>
    fx.kit.overlays.snapshot().snacks.map((s) => [s.message, s.color, s.durationMs]);

  // Success is felt as a medium impact and an error as a heavy one; event kinds the chart does not
  // report give neither a snack bar nor an impact.
  it.each([
    [new TradeEvent(TradeEventType.opened, '7001'), [['Order placed #7001', 0xff2e7d32, 2000]], ['medium']],
    [
      new TradeEvent(TradeEventType.error, '', 'Market closed'),
      [['Market closed', 0xffc62828, 2000]],
      ['heavy'],
    ],
    [new TradeEvent(TradeEventType.error, ''), [['Order failed', 0xffc62828, 2000]], ['heavy']],
    [new TradeEvent(TradeEventType.pendingPlaced, '7002'), [], []],
    [new TradeEvent(TradeEventType.closed, '7003'), [], []],
  ])('%o', async (event, shown, felt) => {
    const p = await withPanel();
    p.fx.trading.tradeEventStream.emit(event);
    await p.fx.advance(0);
    expect(snacks(p.fx)).toEqual(shown);
    expect(impacts()).toEqual(felt);
  });

  it('nothing while another page lies over the main screen', async () => {
    const p = await withPanel();
    void act(() => void p.fx.kit.navigator.push(<div data-testid="other-page" />));
    await p.fx.advance(0);
    p.fx.trading.tradeEventStream.emit(new TradeEvent(TradeEventType.error, '', 'Rejected'));
    await p.fx.advance(0);
    expect(snacks(p.fx)).toEqual([]);
  });

  // The volume dialog serves as the covering dialog here. The impact is held back together with
  // the snack bar.
  it('nothing while a dialog is open over the chart', async () => {
    const p = await withPanel();
    p.tap('one-click-volume');
    await p.fx.advance(0);
    p.fx.trading.tradeEventStream.emit(new TradeEvent(TradeEventType.opened, '7004'));
    await p.fx.advance(0);
    expect(snacks(p.fx)).toEqual([]);
    expect(impacts()).toEqual([]);
  });
});
