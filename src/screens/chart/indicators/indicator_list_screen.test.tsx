// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalKey, ScreenState, useScreenState, type KeyedProps } from '../../../toolkit';
import { renderWithToolkit, settle } from '../../../toolkit/test_support';
import { paramSummary, showIndicatorList, type IndicatorListHost } from './indicator_list_screen';
import {
  ActiveIndicator,
  IndicatorType,
  indicatorDefinition,
  indicatorDefinitions,
  IndicatorWindow,
  type IndicatorDef,
  type IndicatorParamValue,
} from './indicator_model';
import { addIndicator, removeIndicator, type IndicatorHost } from './indicator_recalc';
import { randomBars } from './indicator_test_support';

/**
 * One set of 60 bars serves every test, and the count returns below as the length of a calculated
 * series.
 */
const bars = randomBars(60, 3);

/** A stand-in for the chart: owns the live list and opens the dialog from its own overlays. */
class HostState extends ScreenState implements IndicatorListHost {
  symbol = 'EURUSD';
  timeframe = 'M15';
  /**
   * Ids come from this counter and not from a position in the list: with three indicators added,
   * removing ind_1 leaves ind_2 and ind_3 under their old ids.
   */
  readonly list: IndicatorHost = { indicators: [], nextIndicatorId: 1 };
  /**
   * Ids in the order removal was asked for, so a test can check the calls themselves as well as
   * the list they leave behind.
   */
  removed: string[] = [];

  /**
   * A getter, because the dialog's builder reads `host.indicators` again at every rebuild and must
   * get the list as it is then.
   */
  get indicators() {
    return this.list.indicators;
  }

  addIndicator(definition: IndicatorDef, params: Map<string, IndicatorParamValue>): void {
    // Without `this.` the name means the imported function, not this method. The change runs
    // inside setState so that what depends on this state is rebuilt after it.
    this.setState(() => addIndicator(this.list, definition, params, bars));
  }

  removeIndicator(id: string): void {
    this.removed.push(id);
    this.setState(() => removeIndicator(this.list, id));
  }

  build() {
    return <div data-testid="host-list">{this.list.indicators.map((i) => i.id).join(',')}</div>;
  }
}

function Host(props: KeyedProps<HostState>) {
  return useScreenState(() => new HostState(), props).build();
}

// `q` searches the whole document, so a dialog left over from one test could be found by the next;
// unmounting comes first, then the wait for what it sets off.
afterEach(async () => {
  cleanup();
  await settle();
});

/**
 * Mounts a host, adds the given types in argument order (the first becomes ind_1), and only then
 * opens the list, so the card's first render already shows them.
 */
async function openWith(...types: IndicatorType[]) {
  const key = new GlobalKey<HostState>();
  renderWithToolkit(<Host stateKey={key} />);
  await settle();
  const host = key.currentState!;
  // Each indicator gets its own Map, so no test holds the definition's shared defaults.
  for (const t of types)
    act(() => host.addIndicator(indicatorDefinition(t), new Map(indicatorDefinition(t).defaultParams)));
  let closed = false;
  // `void` keeps the callback from returning the promise: act would then turn asynchronous and
  // wait for a promise that settles only when the dialog closes.
  act(() => void showIndicatorList(host.context.overlays, host).then(() => (closed = true)));
  await settle();
  // A function rather than the boolean, which would stay at the false it had on return.
  return { host, isClosed: () => closed };
}

const q = (id: string) => document.querySelector(`[data-testid="${id}"]`);
/**
 * Throws with the id when the element is absent, so a failing test names what it could not find.
 */
const tap = async (id: string) => {
  const el = q(id);
  if (!el) throw new Error('no element ' + id);
  fireEvent.click(el);
  await settle();
};
/** The card's list, line by line: section captions, rows (name | summary) and the empty text. */
function cardLines(): string[] {
  const list = q('indicator-list')!.querySelector('.qt-ind-list')!;
  // querySelectorAll gives matches in document order, whatever the order of the selectors, so the
  // lines also prove the order on screen.
  return [...list.querySelectorAll('.qt-ind-caption, .qt-ind-empty, .qt-ind-row')].map((e) =>
    e.classList.contains('qt-ind-row')
      ? [...e.querySelectorAll('.qt-ind-name, .qt-ind-summary')].map((s) => s.textContent).join(' | ')
      : e.textContent!,
  );
}

describe('indicator list card', () => {
  // The window section appears even without separate indicators, since its add icon is needed;
  // only the main chart shows the empty text.
  it('with no indicators: both sections with their add icons, "No indicators", no bin', async () => {
    await openWith();
    expect(q('indicator-list-title')!.textContent).toBe('Indicators - EURUSD, M15');
    expect(cardLines()).toEqual(['MAIN CHART', 'No indicators', 'INDICATOR WINDOW 1']);
    expect(q('indicator-section-main-add')).toBeTruthy();
    expect(q('indicator-section-window-1-add')).toBeTruthy();
    expect(q('indicator-remove-all')).toBeNull();
  });

  it('groups as drawn: overlays first, then one window per separate indicator in list order', async () => {
    await openWith(IndicatorType.rsi, IndicatorType.bollingerBands, IndicatorType.macd);
    expect(cardLines()).toEqual([
      'MAIN CHART',
      'Bollinger Bands | Period: 20, Dev: 2.0',
      'INDICATOR WINDOW 1',
      'Relative Strength Index | Period: 14',
      'INDICATOR WINDOW 2',
      'MACD | Fast: 12, Slow: 26, Signal: 9',
    ]);
    expect(q('indicator-remove-all')).toBeTruthy();
  });

  // Rows start as ind_1 (RSI), ind_2 (MACD) and ind_3 (Moving Average). Window numbers come from
  // the position among separate indicators, so MACD moves from window 2 to window 1 while its id
  // stays ind_2.
  it('removing a row rebuilds at once from the live list: windows renumber, "No indicators" returns', async () => {
    const { host } = await openWith(IndicatorType.rsi, IndicatorType.macd, IndicatorType.movingAverage);
    await tap('indicator-remove-ind_1');
    expect(cardLines()).toEqual([
      'MAIN CHART',
      'Moving Average | Period: 14, Method: sma',
      'INDICATOR WINDOW 1',
      'MACD | Fast: 12, Slow: 26, Signal: 9',
    ]);
    await tap('indicator-remove-ind_3');
    expect(cardLines()).toEqual([
      'MAIN CHART',
      'No indicators',
      'INDICATOR WINDOW 1',
      'MACD | Fast: 12, Slow: 26, Signal: 9',
    ]);
    expect(host.removed).toEqual(['ind_1', 'ind_3']);
    expect(q('indicator-list')).toBeTruthy();
  });

  // Removal goes by id; going by type would take both rows.
  it('the same definition twice: two rows, each removed alone', async () => {
    const { host } = await openWith(IndicatorType.cci, IndicatorType.cci);
    expect(cardLines().filter((l) => l.startsWith('CCI'))).toHaveLength(2);
    await tap('indicator-remove-ind_2');
    expect(host.indicators.map((i) => i.id)).toEqual(['ind_1']);
  });

  // The card collects the ids before the first removal, so a list that shrinks during the loop
  // skips none.
  it('remove-all removes every indicator in list order and closes the dialog', async () => {
    const { host, isClosed } = await openWith(
      IndicatorType.rsi,
      IndicatorType.movingAverage,
      IndicatorType.atr,
    );
    await tap('indicator-remove-all');
    expect(host.removed).toEqual(['ind_1', 'ind_2', 'ind_3']);
    expect(host.indicators).toEqual([]);
    expect(isClosed()).toBe(true);
  });

  it('the close icon closes the dialog and changes nothing', async () => {
    const { host, isClosed } = await openWith(IndicatorType.rsi);
    await tap('indicator-list-close');
    expect(isClosed()).toBe(true);
    expect(host.indicators).toHaveLength(1);
  });
});

describe('add picker', () => {
  // A row without a note has one child and reads as the bare name; with a note it reads "name |
  // note".
  const pickerLines = () =>
    [...q('indicator-add-picker')!.querySelectorAll('.qt-ind-pick, .qt-ind-group-caption')].map((e) =>
      e.classList.contains('qt-ind-pick')
        ? [...e.children].map((c) => c.textContent).join(' | ')
        : e.textContent!,
    );

  it('from the main chart section: the overlays, then the separate kinds marked as such', async () => {
    await openWith();
    await tap('indicator-section-main-add');
    expect(pickerLines()).toEqual([
      'Moving Average',
      'Bollinger Bands',
      'SEPARATE WINDOW',
      'Relative Strength Index | Separate window',
      'MACD | Separate window',
      'Stochastic Oscillator | Separate window',
      'CCI | Separate window',
      'Average True Range | Separate window',
      'Williams %R | Separate window',
    ]);
  });

  // RSI is already on the chart and still offered: the picker does not leave out kinds in use.
  it('from a window section: the separate kinds, then the overlays marked "Overlay"', async () => {
    await openWith(IndicatorType.rsi);
    await tap('indicator-section-window-1-add');
    expect(pickerLines()).toEqual([
      'Relative Strength Index',
      'MACD',
      'Stochastic Oscillator',
      'CCI',
      'Average True Range',
      'Williams %R',
      'OVERLAY ON MAIN CHART',
      'Moving Average | Overlay',
      'Bollinger Bands | Overlay',
    ]);
  });

  it('choosing closes the picker and the list, then adds with a fresh copy of the defaults', async () => {
    const { host, isClosed } = await openWith();
    await tap('indicator-section-main-add');
    await tap('indicator-pick-rsi');
    expect(q('indicator-add-picker')).toBeNull();
    expect(isClosed()).toBe(true);
    const [added] = host.indicators;
    // drawn where its definition says, not where the picker was opened
    expect(added!.definition.window).toBe(IndicatorWindow.separate);
    // Different Map, equal entries: sharing the defaults would let a change to one indicator's
    // parameters reach later ones.
    expect(added!.params).not.toBe(indicatorDefinition(IndicatorType.rsi).defaultParams);
    expect([...added!.params]).toEqual([...indicatorDefinition(IndicatorType.rsi).defaultParams]);
    // Entries without a value count too: for period 14, `IndicatorCalc.rsi` leaves the first 14 of
    // 60 as NaN and fills the other 46.
    expect(added!.values.get('rsi')!.length).toBe(60);
  });

  // Closing without a choice resolves the picker with nothing, so `onAdd` is not called and the
  // list beneath stays open.
  it('its close icon closes only the picker', async () => {
    const { host, isClosed } = await openWith();
    await tap('indicator-section-main-add');
    await tap('indicator-add-picker-close');
    expect(q('indicator-add-picker')).toBeNull();
    expect(q('indicator-list')).toBeTruthy();
    expect(isClosed()).toBe(false);
    expect(host.indicators).toEqual([]);
  });
});

describe('parameter summaries', () => {
  // The expected texts follow the order of `indicatorDefinitions`, so a definition added or moved
  // there needs the same change here. The four kinds without a case of their own in `paramSummary`
  // show just their period.
  it('read as the defaults are held, one per kind', () => {
    const summaries = indicatorDefinitions.map((d) =>
      paramSummary(new ActiveIndicator('x', d, new Map(d.defaultParams))),
    );
    expect(summaries).toEqual([
      'Period: 14, Method: sma',
      'Period: 20, Dev: 2.0',
      'Period: 14',
      'Fast: 12, Slow: 26, Signal: 9',
      'K: 5, D: 3, Slow: 3',
      'Period: 14',
      'Period: 14',
      'Period: 14',
    ]);
  });
});
