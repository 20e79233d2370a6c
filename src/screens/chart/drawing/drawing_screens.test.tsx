// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { barsJson, mountChart, unmountChart, type ChartFixture } from '../chart_test_support';
import { DrawingObject, DrawingType, drawingTypes, type DrawingInit } from './drawing_model';

/**
 * Set by withChart and cleared after each test, so a test that fails before mounting does not
 * unmount the previous test's chart a second time.
 */
let f: ChartFixture | null = null;
afterEach(() => {
  if (f) unmountChart(f);
  f = null;
});

// happy-dom lays nothing out, so the chart works in its fallback 400×400 area
const AREA = { width: 400, height: 400 };
const $ = (id: string) => document.querySelector<HTMLElement>('[data-testid="' + id + '"]');
/**
 * Gives what follows the prefix in each matching test id, in document order: for 'objects-row-'
 * the id 'objects-row-draw_1' yields 'draw_1'. Longer ids that share the prefix match too, so
 * callers filter out the ones they don't want.
 */
const $$ = (prefix: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="' + prefix + '"]')].map((e) =>
    e.getAttribute('data-testid')!.slice(prefix.length),
  );

/**
 * Mounts the chart, lets 500 ms of its timers pass, then answers the M15 request for EURUSD. The
 * bar indexes used below (12 to 55) need the 60 bars asked for here. The fixture is stored in f
 * before the first wait, so afterEach still unmounts it if a later step fails.
 */
async function withChart(): Promise<ChartFixture> {
  const fx = await mountChart();
  f = fx;
  await fx.advance(500);
  await fx.reply('EURUSD', 'M15', barsJson(60));
  return fx;
}

/** Pixel position of a candle and price on the chart. */
function at(fx: ChartFixture, index: number, price: number) {
  // Asks for the geometry on every call, so the pixels come from the chart's state at that moment
  // and not from an earlier layout.
  const g = fx.state().geometryFor(AREA);
  return { x: g.barCenterX(index), y: g.y(price) };
}

/**
 * Puts a drawing on the chart without going through the taps. It uses up a number from
 * nextDrawingId as a real drawing does, and init is spread last, so it can replace any default. No
 * second point is filled in; two-point cases pass barIndex2 and price2 themselves. The returned
 * object is the one in the chart's list, so tests can watch it change.
 */
function add(fx: ChartFixture, init: Partial<DrawingInit> & { type: DrawingType }): DrawingObject {
  const s = fx.state();
  const d = new DrawingObject({
    id: 'draw_' + s.nextDrawingId++,
    price1: 1.085,
    barIndex1: 40,
    timeframe: 'M15',
    ...init,
  });
  act(() => s.setState(() => s.drawings.push(d)));
  return d;
}

/**
 * Also works as a check that the element exists, because fireEvent throws on null. The zero-length
 * advance lets the work started by the click finish before the next expectation.
 */
const click = async (fx: ChartFixture, id: string) => {
  fireEvent.click($(id)!);
  await fx.advance(0);
};

describe('drawing tools on the chart', () => {
  it('the pencil opens the six tools; a rectangle takes two taps with the banner asking for each', async () => {
    const fx = await withChart();
    await click(fx, 'chart-drawing-button');
    // The dialog itself and its close button share the prefix and are left out. What remains must
    // match drawingTypes in order as well as in content.
    expect($$('drawing-tool-').filter((t) => t !== 'dialog' && t !== 'close')).toEqual([...drawingTypes]);
    await click(fx, 'drawing-tool-rectangle');
    expect($('drawing-tool-dialog')).toBeNull();
    expect($('drawing-banner-text')?.textContent).toBe('Tap to set first point');
    act(() => fx.state().onTapUp(at(fx, 40, 1.084)));
    expect($('drawing-banner-text')?.textContent).toBe('Tap to set second point');
    act(() => fx.state().onTapUp(at(fx, 45, 1.086)));
    expect($('drawing-banner')).toBeNull();
    const s = fx.state();
    // The bar indexes come back out of the pixel positions: at() turned 40 and 45 into bar
    // centres, and the taps turned those into the same indexes again.
    expect(s.drawings.map((d) => [d.id, d.type, d.barIndex1, d.barIndex2])).toEqual([
      ['draw_1', DrawingType.rectangle, 40, 45],
    ]);
    expect(fx.kit.getByTestId('chart-screen').getAttribute('data-drawings')).toBe('1');
  });

  it("the banner's close drops the first point; its number stays used", async () => {
    const fx = await withChart();
    act(() => fx.state().setDrawingTool(DrawingType.trendLine));
    act(() => fx.state().onTapUp(at(fx, 40, 1.084)));
    await click(fx, 'drawing-banner-close');
    const s = fx.state();
    // The first tap already took number 1 for the pending drawing. Dropping that drawing does not
    // hand the number back, so the next one will be draw_2 although the list is empty.
    expect([s.drawingTool, s.pendingDrawing, s.drawings.length, s.nextDrawingId]).toEqual([null, null, 0, 2]);
  });

  it('arming a tool ends crosshair mode', async () => {
    const fx = await withChart();
    act(() => fx.state().activateCrosshair(AREA));
    act(() => fx.state().setDrawingTool(DrawingType.horizontalLine));
    const s = fx.state();
    expect([s.crosshairActive, s.crosshairX, s.crosshairY, s.crosshairCandle]).toEqual([
      false,
      null,
      null,
      null,
    ]);
  });
});

describe('selection on the chart', () => {
  it('a tap selects; the selected toolbar stands in for the toolbar; the tick deselects', async () => {
    const fx = await withChart();
    add(fx, { type: DrawingType.horizontalLine, price1: 1.085 });
    // The tap is 10 px below the line and far to the left of bar 40, so it shows both that a near
    // miss still counts as a hit and that a horizontal line can be hit away from its anchor bar.
    act(() => fx.state().onTapUp({ x: 30, y: at(fx, 40, 1.085).y + 10 }));
    expect($('chart-toolbar')).toBeNull();
    // With no name of its own the drawing is labelled by timeframe, kind and number, here taken
    // from M15 and draw_1.
    expect($('selected-name')?.textContent).toBe('M15 Horizontal Line 1');
    await click(fx, 'selected-done');
    expect(fx.state().selectedDrawing).toBeNull();
    expect($('chart-toolbar')).not.toBeNull();
  });

  it('a one-finger drag from a handle moves it; the drag ends with the gesture', async () => {
    const fx = await withChart();
    const t = add(fx, {
      type: DrawingType.trendLine,
      barIndex1: 40,
      price1: 1.084,
      barIndex2: 50,
      price2: 1.086,
    });
    const s = fx.state();
    // Bar 45 at 1.085 is the exact middle between (40, 1.084) and (50, 1.086), so the tap lands on
    // the line itself and away from both handles. The drawing has to be selected before a drag can
    // take hold of a handle.
    act(() => s.onTapUp(at(fx, 45, 1.085)));
    expect(t.selected).toBe(true);
    const from = at(fx, 50, 1.086);
    // The gesture starts exactly on the second point with one finger, which is why handle 1,
    // counted from 0, is picked up.
    act(() => s.onScaleStart({ screen: from, local: from }, 1));
    expect([s.isDraggingHandle, s.dragHandle]).toEqual([true, 1]);
    const to = at(fx, 55, 1.087);
    act(() => s.onScaleUpdate({ screen: to, local: to }, 1, 1));
    act(() => s.onScaleEnd());
    expect(t.barIndex2).toBe(55);
    expect(t.price2).toBeCloseTo(1.087, 6);
    // A scrollOffset still at 0 shows that the drag moved the handle and did not pan the chart as
    // well.
    expect([s.isDraggingHandle, s.dragHandle, s.scrollOffset]).toEqual([false, null, 0]);
  });

  it('the bin deletes the selected drawing and clears the selection', async () => {
    const fx = await withChart();
    add(fx, { type: DrawingType.verticalLine, barIndex1: 40 });
    // Only x is taken from at(), so the price 1 has no effect. The tap is 5 px beside the line,
    // and its y is free because a vertical line is hit by x.
    act(() => fx.state().onTapUp({ x: at(fx, 40, 1).x + 5, y: 100 }));
    await click(fx, 'selected-delete');
    expect([fx.state().drawings, fx.state().selectedDrawing]).toEqual([[], null]);
    expect($('chart-toolbar')).not.toBeNull();
  });
});

describe('the properties editor', () => {
  // Opens the editor on one fresh drawing. The drawing is selected first because
  // openDrawingProperties takes no argument and works on the current selection.
  async function editing(init: Partial<DrawingInit> & { type: DrawingType }) {
    const fx = await withChart();
    const d = add(fx, init);
    act(() => fx.state().setState(() => fx.state().selectDrawing(d)));
    act(() => fx.state().openDrawingProperties());
    await fx.advance(0);
    return { fx, d };
  }
  // The value cells carry ids such as 'row-symbol-value' and would be listed beside their own rows
  // without this filter.
  const rows = () => $$('row-').filter((r) => !r.endsWith('-value'));
  const field = () => $('drawing-name-field') as HTMLInputElement;

  // Each case gives the kind, extra init values and the rows expected from top to bottom. The
  // arrow is built without a second point here and shows the two ray rows but no point rows; the
  // vertical line has no price row.
  it.each([
    [DrawingType.horizontalLine, {}, ['name', 'price', 'symbol', 'timeframes']],
    [DrawingType.verticalLine, {}, ['name', 'symbol', 'timeframes']],
    [
      DrawingType.trendLine,
      { barIndex2: 50, price2: 1.09 },
      ['name', 'ray-right', 'ray-left', 'point-1', 'point-2', 'symbol', 'timeframes'],
    ],
    [DrawingType.arrow, {}, ['name', 'ray-right', 'ray-left', 'symbol', 'timeframes']],
    [
      DrawingType.fibonacci,
      { barIndex2: 50, price2: 1.09 },
      ['name', 'point-1', 'point-2', 'symbol', 'timeframes'],
    ],
    [
      DrawingType.rectangle,
      { barIndex2: 50, price2: 1.09 },
      ['name', 'point-1', 'point-2', 'symbol', 'timeframes'],
    ],
  ])('%s shows the rows %j', async (type, extra, shown) => {
    await editing({ type, ...extra });
    expect(rows()).toEqual(shown);
  });

  it('fills in the automatic name, prices to the symbol digits and the points', async () => {
    await editing({
      type: DrawingType.trendLine,
      barIndex1: 12,
      price1: 1.08345,
      barIndex2: 20,
      price2: 1.1,
    });
    expect(field().value).toBe('M15 Trendline 1');
    expect($('drawing-properties-title')?.textContent).toBe('M15 Trendline 1');
    // Bar index, four spaces, then the price to five decimals. The second point shows the padding:
    // 1.1 is written as 1.10000.
    expect($('row-point-1-value')?.textContent).toBe('12    1.08345');
    expect($('row-point-2-value')?.textContent).toBe('20    1.10000');
    expect($('row-symbol-value')?.textContent).toBe('EURUSD');
    expect($('row-timeframes-value')?.textContent).toBe('All');
  });

  it('"DONE" writes name (as typed), rays, width and colour; the chart shows the new name', async () => {
    const { fx, d } = await editing({ type: DrawingType.trendLine, barIndex2: 50, price2: 1.09 });
    fireEvent.change(field(), { target: { value: '  Support  ' } });
    // The title keeps the stored name while the field is being typed in; it does not follow each
    // keystroke.
    expect($('drawing-properties-title')?.textContent).toBe('M15 Trendline 1');
    fireEvent.click($('ray-right')!);
    await click(fx, 'width-3');
    // The id of a swatch is its colour in hex with alpha first, so 'ff000000' matches the
    // 0xff000000 expected on the drawing below.
    await click(fx, 'swatch-ff000000');
    expect($('swatch-ff000000')?.getAttribute('aria-pressed')).toBe('true');
    // The width was already tapped, yet the drawing still has 1: edits wait in the editor until
    // "DONE".
    expect(d.lineWidth).toBe(1);
    await click(fx, 'drawing-properties-done');
    // The spaces around the name are kept, and rayLeft stays false because only the right ray was
    // tapped.
    expect([d.name, d.rayRight, d.rayLeft, d.lineWidth, d.color]).toEqual([
      '  Support  ',
      true,
      false,
      3,
      0xff000000,
    ]);
    expect($('drawing-properties')).toBeNull();
    expect(fx.state().selectedDrawing).toBe(d);
    expect($('selected-name')?.textContent).toBe('  Support  ');
  });

  it('the back arrow writes nothing', async () => {
    const { fx, d } = await editing({ type: DrawingType.horizontalLine });
    fireEvent.change(field(), { target: { value: 'x' } });
    await click(fx, 'width-3');
    await click(fx, 'swatch-ff000000');
    await click(fx, 'drawing-properties-back');
    // These are the values the drawing was created with: an empty name, width 1 and the default
    // colour.
    expect([d.name, d.lineWidth, d.color]).toEqual(['', 1, 0xffe53935]);
  });

  it('an emptied name gives back the automatic name', async () => {
    const { fx, d } = await editing({ type: DrawingType.horizontalLine, name: 'Old' });
    fireEvent.change(field(), { target: { value: '' } });
    await click(fx, 'drawing-properties-done');
    // The stored name is really empty; the label is worked out from timeframe, kind and number
    // whenever no name is set.
    expect([d.name, d.autoName]).toEqual(['', 'M15 Horizontal Line 1']);
  });

  it('"Delete Object" removes the drawing, clears the selection and closes the page', async () => {
    const { fx } = await editing({ type: DrawingType.horizontalLine });
    await click(fx, 'drawing-delete');
    expect([fx.state().drawings, fx.state().selectedDrawing]).toEqual([[], null]);
    expect($('drawing-properties')).toBeNull();
  });

  it('a colour outside the palette marks no swatch', async () => {
    await editing({ type: DrawingType.horizontalLine, color: 0xff123456 });
    expect(document.querySelectorAll('[data-testid^="swatch-"][aria-pressed="true"]')).toHaveLength(0);
  });
});

describe('the objects list', () => {
  // Adds the drawings in the given order, so they become draw_1, draw_2 and so on, and opens the
  // list on them. Every kind gets the same second point, whether it needs one or not.
  async function listing(kinds: DrawingType[]) {
    const fx = await withChart();
    for (const type of kinds) add(fx, { type, barIndex2: 45, price2: 1.09 });
    act(() => fx.state().openObjectsList());
    await fx.advance(0);
    return fx;
  }
  const listed = () => $$('objects-row-');

  it('empty: no bin and the two-line text', async () => {
    await listing([]);
    expect($('objects-delete-all')).toBeNull();
    // textContent joins the two lines with nothing between them, hence the plain concatenation.
    expect($('objects-empty')?.textContent).toBe('No objects' + 'Tap "+ Add" to draw');
  });

  it('rows by kind and number, oldest first, whatever the user named them', async () => {
    const fx = await listing([DrawingType.trendLine, DrawingType.rectangle]);
    // Writes the name straight to the object without setState, so nothing redraws by itself.
    // Switching the filter on and off again makes the list build its rows anew and leaves it
    // unfiltered.
    fx.state().drawings[0]!.name = 'Support';
    await click(fx, 'objects-filter-' + DrawingType.rectangle); // rebuild
    await click(fx, 'objects-filter-' + DrawingType.rectangle);
    expect(listed()).toEqual(['draw_1', 'draw_2']);
    expect($('objects-row-draw_1')?.textContent).toBe('Trendline #1M15');
  });

  it('the filter shows one kind, the same icon again shows all', async () => {
    const fx = await listing([DrawingType.trendLine, DrawingType.rectangle, DrawingType.trendLine]);
    await click(fx, 'objects-filter-' + DrawingType.trendLine);
    expect(listed()).toEqual(['draw_1', 'draw_3']);
    await click(fx, 'objects-filter-' + DrawingType.trendLine);
    expect(listed()).toEqual(['draw_1', 'draw_2', 'draw_3']);
  });

  it('deleting the last row of the filtered kind shows the empty text at once; the bin then deletes the rest', async () => {
    const fx = await listing([DrawingType.trendLine, DrawingType.rectangle, DrawingType.trendLine]);
    await click(fx, 'objects-filter-' + DrawingType.rectangle);
    await click(fx, 'objects-delete-draw_2');
    // Two trendlines still exist at this point. The list reads as empty because the rectangle
    // filter stays on after its last row is gone.
    expect($('objects-empty')).not.toBeNull();
    expect(fx.state().drawings.map((d) => d.id)).toEqual(['draw_1', 'draw_3']);
    // The bin ignores the filter: draw_1 and draw_3 are hidden, yet both go. The page stays open
    // afterwards, and only the bin disappears.
    await click(fx, 'objects-delete-all');
    expect(fx.state().drawings).toEqual([]);
    expect($('objects-list')).not.toBeNull();
    expect($('objects-delete-all')).toBeNull();
  });

  it('"+ Add" then "Rectangle": no dialog left, the rectangle armed and the first-point banner shown', async () => {
    const fx = await listing([DrawingType.trendLine]);
    await click(fx, 'objects-add');
    await click(fx, 'drawing-tool-rectangle');
    await fx.advance(0);
    // Choosing a tool has to close both the tool dialog and the list under it; a modal left open
    // would cover the chart that now waits for the first tap.
    expect(fx.kit.overlays.hasModal).toBe(false);
    expect(fx.state().drawingTool).toBe(DrawingType.rectangle);
    expect($('drawing-banner-text')?.textContent).toBe('Tap to set first point');
  });
});
