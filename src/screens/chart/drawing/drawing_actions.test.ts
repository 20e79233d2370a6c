/*
 * Checks how drawings are modelled, placed, hit, selected, dragged and deleted. Most action cases
 * build a FakeDrawingHost, turn a candle index and a price into a touch point with host.at, hand
 * that point to an action and then read the fields of the host and the drawing, because the
 * actions change both in place. The hit tests go round the actions and give a drawing and a frame
 * from frameOf straight to the hit functions. Prices read back from a touch point are compared
 * with toBeCloseTo, candle indices exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  armDrawingTool,
  deleteSelected,
  disarmDrawingTool,
  dragDrawingHandle,
  frameOf,
  placeDrawingPoint,
  removeDrawing,
  touchDrawings,
} from './drawing_actions';
import { distToSegment, isNearDrawing, rectangleBox } from './drawing_hit';
import { DrawingObject, DrawingType, drawingTypes, fibonacciRatios, isTwoPoint } from './drawing_model';
import { AREA, drawing, FakeDrawingHost } from './drawing_test_support';

describe('the model', () => {
  it('a new drawing has every default', () => {
    const d = new DrawingObject({
      id: 'draw_7',
      type: DrawingType.arrow,
      price1: 1.2,
      barIndex1: 3,
      timeframe: 'H1',
    });
    // Spreading copies the own fields into a plain object, so an added or dropped field fails here
    // too. The second point must be null and not undefined: dragging the middle handle tests for
    // it with !== null, which undefined would pass.
    expect({ ...d }).toEqual({
      id: 'draw_7',
      type: DrawingType.arrow,
      name: '',
      color: 0xffe53935,
      lineWidth: 1.0,
      price1: 1.2,
      barIndex1: 3,
      price2: null,
      barIndex2: null,
      rayRight: false,
      rayLeft: false,
      fibLevels: [0, 0.236, 0.382, 0.5, 0.618, 0.786, 1],
      timeframe: 'H1',
      selected: false,
    });
  });

  // Only an empty name is replaced by a built one, made of the timeframe, a label for the kind and
  // the digits after the id's last underscore. A name that is set comes back untouched, with its
  // blanks untrimmed.
  it.each([
    ['never named', '', 'draw_3', DrawingType.trendLine, 'M15 Trendline 3'],
    ['named', 'My line', 'draw_3', DrawingType.trendLine, 'My line'],
    ['named with blanks', '  a  ', 'draw_3', DrawingType.trendLine, '  a  '],
    ['Fibonacci, number after the last _', '', 'draw_12', DrawingType.fibonacci, 'M15 Fibonacci 12'],
  ])('autoName: %s', (_n, name, id, type, shown) => {
    expect(drawing(type, { id, name }).autoName).toBe(shown);
  });

  it('handles: one for the lines, three for two-point kinds (the middle between), one before the second tap', () => {
    // A price scale made up for round numbers: price 2 lands at 800 and price 4 at 600. The other
    // arguments below are first candle 50, candle width 8 and a 400 by 300 plot.
    const y = (p: number) => 1000 - p * 100;
    const h = (d: DrawingObject) => d.getHandles(50, y, 8, 400, 300).map((k) => [k.idx, k.x, k.y]);
    expect(h(drawing(DrawingType.horizontalLine, { price1: 2 }))).toEqual([[0, 200, 800]]);
    // A handle sits in the centre of its candle's slot: (60 - 50) * 8 + 4 = 84. The line has no
    // price of its own to show, so y is half the plot height, just as the horizontal line above
    // takes half the width.
    expect(h(drawing(DrawingType.verticalLine, { barIndex1: 60 }))).toEqual([[0, 84, 150]]);
    const two = { barIndex1: 60, price1: 2, barIndex2: 70, price2: 4 };
    // Index 2 is the midpoint of the other two handles in pixels: (84 + 164) / 2 = 124 and (800 +
    // 600) / 2 = 700. The idx values matter, since dragging chooses which point to move by them.
    expect(h(drawing(DrawingType.rectangle, two))).toEqual([
      [0, 84, 800],
      [1, 164, 600],
      [2, 124, 700],
    ]);
    expect(h(drawing(DrawingType.trendLine, { barIndex1: 60, price1: 2 }))).toEqual([[0, 84, 800]]);
  });
});

describe('arming and placing', () => {
  // The number of taps comes from isTwoPoint, the same function placeDrawingPoint asks, so a kind
  // added to drawingTypes is run here without a new row.
  it.each(drawingTypes.map((t) => [t, isTwoPoint(t)] as const))(
    '%s: placed by one or two taps at the candle and price under the finger',
    (type, two) => {
      const host = new FakeDrawingHost();
      armDrawingTool(host, type);
      const p1 = host.at(60, 1.04);
      expect(placeDrawingPoint(host, p1, AREA)).toBe(true);
      if (two) {
        // After the first tap the unfinished drawing lives only in pendingDrawing. The tool has to
        // stay armed, because placeDrawingPoint returns at once when no tool is set and the second
        // tap would be lost.
        expect(host.drawings).toEqual([]);
        expect(host.drawingTool).toBe(type);
        expect(host.pendingDrawing?.barIndex2).toBeNull();
        expect(placeDrawingPoint(host, host.at(75, 1.07), AREA)).toBe(true);
      }
      expect(host.drawingTool).toBeNull();
      expect(host.pendingDrawing).toBeNull();
      expect(host.drawings).toHaveLength(1);
      const d = host.drawings[0]!;
      expect([d.id, d.type, d.barIndex1, d.timeframe, d.selected]).toEqual([
        'draw_1',
        type,
        60,
        'M15',
        false,
      ]);
      // The price has gone to a pixel position and back, so it may differ in the last digits; the
      // candle index is a whole number and must match exactly.
      expect(d.price1).toBeCloseTo(1.04, 9);
      if (two) {
        expect(d.barIndex2).toBe(75);
        expect(d.price2).toBeCloseTo(1.07, 9);
      } else {
        expect([d.barIndex2, d.price2]).toEqual([null, null]);
      }
    },
  );

  it('an abandoned first point still uses up its number; arming drops it and clears the selection', () => {
    const host = new FakeDrawingHost();
    // This id is given by hand and leaves the host's counter at 1, so the trend line below takes
    // draw_1.
    const old = drawing(DrawingType.horizontalLine, { id: 'draw_0' });
    host.drawings.push(old);
    old.selected = true;
    host.selectedDrawing = old;
    armDrawingTool(host, DrawingType.trendLine);
    expect([old.selected, host.selectedDrawing]).toEqual([false, null]);
    placeDrawingPoint(host, host.at(60, 1.05), AREA);
    disarmDrawingTool(host);
    expect([host.drawingTool, host.pendingDrawing]).toEqual([null, null]);
    armDrawingTool(host, DrawingType.verticalLine);
    placeDrawingPoint(host, host.at(61, 1.05), AREA);
    // The counter moves on when the first point is created, not when the drawing is finished. The
    // dropped trend line had draw_1, so the vertical line gets draw_2 and no id is handed out
    // twice.
    expect(host.drawings.map((d) => d.id)).toEqual(['draw_0', 'draw_2']);
  });

  it('places nothing without a tool, without candles or without a plot; the tool stays', () => {
    const host = new FakeDrawingHost();
    expect(placeDrawingPoint(host, { x: 10, y: 10 }, AREA)).toBe(false);
    armDrawingTool(host, DrawingType.rectangle);
    // With a tool armed, the refusal now comes from getCandleInfoAtPos finding no candle. That
    // happens before the drawing is made, which is why nextDrawingId is still 1 at the end.
    expect(placeDrawingPoint(host, { x: 10, y: 10 }, { width: 65, height: 400 })).toBe(false);
    host.candles = [];
    expect(placeDrawingPoint(host, { x: 10, y: 10 }, AREA)).toBe(false);
    expect([host.drawingTool, host.pendingDrawing, host.nextDrawingId]).toEqual([
      DrawingType.rectangle,
      null,
      1,
    ]);
  });
});

describe('distance to a segment', () => {
  // Past an end the distance is measured to that end point: (13, 4) is 3 across and 4 down from
  // (10, 0), which gives 5. The zero-length row would divide by zero if the projection onto the
  // segment were not guarded.
  it.each([
    ['beside the middle', { x: 5, y: 3 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 3],
    ['beyond an end', { x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    ['zero length: distance to the point', { x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 5],
  ])('%s', (_n, p, a, b, dist) => {
    expect(distToSegment(p, a, b)).toBeCloseTo(dist, 3);
  });
});

describe('the 25 px hit area of each kind', () => {
  // One host and one frame serve the whole table. This works because isNearDrawing is only asked
  // questions here and no case changes the host.
  const host = new FakeDrawingHost();
  const f = frameOf(host.geometry);
  // Rows that need only a candle's x pass price 0 and ignore the y that comes back.
  const p = (i: number, price: number) => host.at(i, price);
  const hline = drawing(DrawingType.horizontalLine, { price1: 1.05 });
  const vline = drawing(DrawingType.verticalLine, { barIndex1: 60 });
  const trend = drawing(DrawingType.trendLine, { barIndex1: 60, price1: 1.02, barIndex2: 80, price2: 1.02 });
  const arrow = drawing(DrawingType.arrow, { barIndex1: 60, price1: 1.02, barIndex2: 80, price2: 1.02 });
  const fib = drawing(DrawingType.fibonacci, { barIndex1: 60, price1: 1.08, barIndex2: 70, price2: 1.0 });
  const y = (price: number) => f.y(price);
  const right = 400;
  // The limit is exclusive: 24.9 px is a hit and exactly 25 px is not. Fibonacci levels are
  // counted from the second price, so with 1.08 and 1.0 the 61.8 % line lies at 1.0 + 0.08 * 0.618
  // = 1.04944, and it is hit at x = 5 although the first candle is centred at 84.
  it.each([
    ['horizontal, 24.9 px below, far right', hline, { x: right, y: y(1.05) + 24.9 }, true],
    ['horizontal, exactly 25 px', hline, { x: 0, y: y(1.05) + 25 }, false],
    ['vertical, 24.9 px left, any height', vline, { x: p(60, 0).x - 24.9, y: 3 }, true],
    ['vertical, 25 px right', vline, { x: p(60, 0).x + 25, y: 200 }, false],
    ['trend, 24.9 px over the segment', trend, { x: p(70, 0).x, y: y(1.02) - 24.9 }, true],
    ['trend, past its end (rays are not hit)', trend, { x: p(80, 0).x + 30, y: y(1.02) }, false],
    ['arrow, on the shaft', arrow, { x: p(65, 0).x, y: y(1.02) + 10 }, true],
    ['arrow, 25 px over', arrow, { x: p(65, 0).x, y: y(1.02) - 25 }, false],
    ['Fibonacci, near the 61.8 % level anywhere across', fib, { x: 5, y: y(1.0 + 0.08 * 0.618) + 20 }, true],
    [
      'Fibonacci, midway between 0 % and 23.6 %',
      fib,
      { x: 5, y: (y(1.0) + y(1.0 + 0.08 * 0.236)) / 2 },
      false,
    ],
  ])('%s', (_n, d, point, near) => {
    expect(isNearDrawing(d, point, f)).toBe(near);
  });

  // The reach around a single point is a circle, so the offsets combine: 15 and 19 give about 24.2
  // px, while 15 and 20 give exactly 25 and miss.
  it('a zero-length trend line is hit within 25 px of its point', () => {
    const dot = drawing(DrawingType.trendLine, { barIndex1: 60, price1: 1.05, barIndex2: 60, price2: 1.05 });
    const c = p(60, 1.05);
    expect(isNearDrawing(dot, { x: c.x + 15, y: c.y + 19 }, f)).toBe(true); // 24.2 px
    expect(isNearDrawing(dot, { x: c.x + 15, y: c.y + 20 }, f)).toBe(false); // 25 px
  });

  // The touch lies exactly on the first point, so the miss comes from the missing second point and
  // not from distance.
  it('a two-point kind without its second point is never hit', () => {
    for (const t of [
      DrawingType.trendLine,
      DrawingType.fibonacci,
      DrawingType.rectangle,
      DrawingType.arrow,
    ]) {
      const d = drawing(t, { barIndex1: 60, price1: 1.05 });
      expect(isNearDrawing(d, p(60, 1.05), f)).toBe(false);
    }
  });

  describe('rectangle: the box from the smaller to the larger candle, drawn either way', () => {
    const ltr = drawing(DrawingType.rectangle, { barIndex1: 60, price1: 1.02, barIndex2: 70, price2: 1.08 });
    const rtl = drawing(DrawingType.rectangle, { barIndex1: 70, price1: 1.08, barIndex2: 60, price2: 1.02 });
    // The left edge is the start of the smaller candle's slot, 10 * 8 = 80, and the right edge is
    // the end of the larger one's, 20 * 8 + 8 = 168. Handles use slot centres instead, so they lie
    // 4 px inside these edges.
    const left = (60 - 50) * 8;
    const rightEdge = (70 - 50) * 8 + 8;
    it('both directions give the same box, a full slot wide at each end', () => {
      for (const d of [ltr, rtl]) {
        const box = rectangleBox(d, f)!;
        expect([box.left, box.right]).toEqual([left, rightEdge]);
        expect(box.top).toBeCloseTo(y(1.08), 9);
        expect(box.bottom).toBeCloseTo(y(1.02), 9);
      }
    });
    it('adjacent candles make a box two slots wide', () => {
      const thin = drawing(DrawingType.rectangle, {
        barIndex1: 61,
        price1: 1.02,
        barIndex2: 60,
        price2: 1.08,
      });
      const box = rectangleBox(thin, f)!;
      // Candles 60 and 61 cover 80 to 96. Measured between slot centres the box would be only 8 px
      // wide.
      expect(box.right - box.left).toBe(16);
    });
    // Halfway down the box, where the top and bottom edges are out of reach and only the sides can
    // be hit. The box is 88 px wide, so its centre is 44 px from either side and counts as a miss:
    // the outline is hit, not the area.
    const mid = (y(1.02) + y(1.08)) / 2;
    it.each([
      ['24.9 px outside the right edge', { x: rightEdge + 24.9, y: mid }, true],
      ['25 px outside the right edge', { x: rightEdge + 25, y: mid }, false],
      ['just inside the left edge', { x: left + 3, y: mid }, true],
      ['on the top edge', { x: (left + rightEdge) / 2, y: y(1.08) }, true],
      ['deep inside a large box', { x: (left + rightEdge) / 2, y: mid }, false],
    ])('%s', (_n, point, near) => {
      expect(isNearDrawing(ltr, point, f)).toBe(near);
      expect(isNearDrawing(rtl, point, f)).toBe(near);
    });
  });
});

describe('selecting by touch', () => {
  // Two lines so close in price that one touch reaches both. Their order in the list is their age,
  // as new drawings are pushed at the end.
  function withTwo() {
    const host = new FakeDrawingHost();
    const older = drawing(DrawingType.horizontalLine, { id: 'draw_1', price1: 1.05 });
    const newer = drawing(DrawingType.horizontalLine, { id: 'draw_2', price1: 1.051 });
    host.drawings.push(older, newer);
    return { host, older, newer };
  }

  it('the newest near drawing wins; a tap away clears; a tap away with nothing selected is not used', () => {
    const { host, newer, older } = withTwo();
    // The touch is exactly on the older line, yet the newer one is selected, because the search
    // runs from the end of the list and stops at the first drawing in reach rather than the
    // nearest.
    expect(touchDrawings(host, host.at(60, 1.05), AREA)).toBe('selected');
    expect([host.selectedDrawing, newer.selected, older.selected]).toEqual([newer, true, false]);
    expect(touchDrawings(host, host.at(60, 1.09), AREA)).toBe('cleared');
    expect([host.selectedDrawing, newer.selected]).toEqual([null, false]);
    // The same tap gives a different result once nothing is selected, which lets the caller tell a
    // tap that changed something from one it may use otherwise.
    expect(touchDrawings(host, host.at(60, 1.09), AREA)).toBe('none');
  });

  it("a touch on the selected drawing's handle starts a drag of that handle", () => {
    const host = new FakeDrawingHost();
    const t = drawing(DrawingType.trendLine, { barIndex1: 60, price1: 1.02, barIndex2: 80, price2: 1.08 });
    host.drawings.push(t);
    // This point is also where the middle handle lies, but handles are tried only for a drawing
    // that is already selected, so the first touch selects and does not start a drag.
    touchDrawings(host, host.at(70, 1.05), AREA);
    expect(host.selectedDrawing).toBe(t);
    const end = host.at(80, 1.08);
    // 10 px across and 10 px up is about 14.1 px from the second point's handle, inside the 25 px
    // limit that handles share with the drawings.
    expect(touchDrawings(host, { x: end.x + 10, y: end.y - 10 }, AREA)).toBe('handle');
    expect([host.dragHandle, host.isDraggingHandle]).toEqual([1, true]);
  });

  it('nothing is hit without candles or without a plot', () => {
    const { host } = withTwo();
    // The same touch selects a line on a full-size plot; here the geometry is not drawable and
    // touchDrawings returns before looking at any drawing.
    expect(touchDrawings(host, host.at(60, 1.05), { width: 60, height: 400 })).toBe('none');
    host.candles = [];
    expect(touchDrawings(host, { x: 10, y: 10 }, AREA)).toBe('none');
  });
});

describe('dragging handles', () => {
  // Sets by hand the state touchDrawings leaves behind after 'handle'. dragDrawingHandle needs all
  // three host fields: the selection, the handle index and the dragging flag.
  function dragging(d: DrawingObject, handle: number) {
    const host = new FakeDrawingHost();
    host.drawings.push(d);
    d.selected = true;
    host.selectedDrawing = d;
    host.dragHandle = handle;
    host.isDraggingHandle = true;
    return host;
  }

  // Handle 0 writes both the candle and the price whatever the kind, so a horizontal line's
  // barIndex1 goes from 60 to 66 as well, and a vertical line's price1 from 1.02 to 1.07.
  it.each([
    ['horizontal line, handle 0 follows the price', DrawingType.horizontalLine, 0, [66, 1.07, null, null]],
    ['vertical line, handle 0 follows the candle', DrawingType.verticalLine, 0, [66, 1.07, null, null]],
    ['trend line, first point', DrawingType.trendLine, 0, [66, 1.07, 80, 1.08]],
    ['rectangle, second point', DrawingType.rectangle, 1, [60, 1.02, 66, 1.07]],
  ])('%s', (_n, type, handle, [i1, p1, i2, p2]) => {
    const two = type !== DrawingType.horizontalLine && type !== DrawingType.verticalLine;
    const d = drawing(type, { barIndex1: 60, price1: 1.02, ...(two ? { barIndex2: 80, price2: 1.08 } : {}) });
    const host = dragging(d, handle);
    expect(dragDrawingHandle(host, host.at(66, 1.07), AREA)).toBe(true);
    expect(d.barIndex1).toBe(i1);
    expect(d.price1).toBeCloseTo(p1 as number, 9);
    expect(d.barIndex2).toBe(i2);
    // toBeCloseTo needs a number, so kinds with one point are checked for null separately.
    if (p2 === null) expect(d.price2).toBeNull();
    else expect(d.price2).toBeCloseTo(p2 as number, 9);
  });

  it('the middle moves both points by the shift from the truncated middle candle', () => {
    const d = drawing(DrawingType.trendLine, { barIndex1: 10, price1: 1.01, barIndex2: 21, price2: 1.02 });
    const host = dragging(d, 2);
    // With the full list the plot starts at candle 50, so candle 18 would be off its left edge.
    // The list has to be cut before host.at works out the touch point.
    host.candles = host.candles.slice(0, 40);
    expect(dragDrawingHandle(host, host.at(18, 1.018), AREA)).toBe(true);
    // The middle of 10 and 21 is 15.5, cut to 15, so a finger on candle 18 shifts both ends by 3
    // and keeps them 11 apart. The price middle is not rounded: 1.018 - 1.015 moves both prices by
    // 0.003.
    expect([d.barIndex1, d.barIndex2]).toEqual([13, 24]);
    expect(d.price1).toBeCloseTo(1.013, 9);
    expect(d.price2).toBeCloseTo(1.023, 9);
  });

  // Rounding down instead would give a middle of -2, a shift of 52 and ends at 49 and 52. The
  // starting index of -3 is accepted because the shift is added without clamping to the candle
  // list.
  it('a negative middle is truncated toward zero and points may leave the candle list', () => {
    const d = drawing(DrawingType.arrow, { barIndex1: -3, price1: 1.01, barIndex2: 0, price2: 1.03 });
    const host = dragging(d, 2);
    dragDrawingHandle(host, host.at(50, 1.02), AREA);
    // trunc(-1.5) is -1, so the shift is 51
    expect([d.barIndex1, d.barIndex2]).toEqual([48, 51]);
  });

  // Each refusal is tested with the other conditions met, so the flag, the plot and the selection
  // are checked one at a time. The last line shows that a refused drag leaves the point as it was.
  it('does nothing without a drag, without a selection, or where no candle lies', () => {
    const d = drawing(DrawingType.trendLine, { barIndex1: 60, price1: 1.02, barIndex2: 80, price2: 1.08 });
    const host = dragging(d, 0);
    host.isDraggingHandle = false;
    expect(dragDrawingHandle(host, host.at(66, 1.07), AREA)).toBe(false);
    host.isDraggingHandle = true;
    expect(dragDrawingHandle(host, host.at(66, 1.07), { width: 10, height: 10 })).toBe(false);
    host.selectedDrawing = null;
    expect(dragDrawingHandle(host, host.at(66, 1.07), AREA)).toBe(false);
    expect([d.barIndex1, d.price1]).toEqual([60, 1.02]);
  });
});

describe('deleting', () => {
  it('the selected drawing goes with the selection; by id from the list, a pending one stays', () => {
    const host = new FakeDrawingHost();
    const a = drawing(DrawingType.horizontalLine, { id: 'draw_1' });
    const b = drawing(DrawingType.verticalLine, { id: 'draw_2' });
    host.drawings.push(a, b);
    // Keeps the list itself, not a copy, to show later that drawings are removed in place. Code
    // holding this array would go on showing deleted drawings if a filtered one took its place.
    const live = host.drawings;
    host.pendingDrawing = drawing(DrawingType.trendLine, { id: 'draw_3' });
    expect(deleteSelected(host)).toBe(false);
    host.selectedDrawing = a;
    a.selected = true;
    expect(deleteSelected(host)).toBe(true);
    expect([host.drawings.map((d) => d.id), host.selectedDrawing]).toEqual([['draw_2'], null]);
    removeDrawing(host, 'draw_2');
    // removeDrawing searches only the finished drawings, so the pending one's id matches nothing
    // and the half-placed line can still be completed.
    removeDrawing(host, 'draw_3');
    expect(host.drawings).toBe(live);
    expect(live).toEqual([]);
    expect(host.pendingDrawing?.id).toBe('draw_3');
  });
});

it('the Fibonacci ratios are the seven fixed ones', () => {
  // Order counts as well as the values: they rise from 0 to 1, the same list a new drawing gets as
  // its fibLevels.
  expect(fibonacciRatios).toEqual([0, 0.236, 0.382, 0.5, 0.618, 0.786, 1]);
});
