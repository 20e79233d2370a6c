/*
 * Follows exit levels along the path of the modify screen: a trade becomes editable rows, the rows
 * become a plan, and the plan is sent and written back into the trade. The first suites check how
 * rows are built and how edits are told apart from an untouched copy. The request suite covers the
 * order of the levels, what an empty side sends and what the trade holds afterwards. The last
 * suite covers the arithmetic of single steps, with its rounding and limits. Rows and trades are
 * changed in place, so the cases depend on fresh objects and on copies taken before an edit.
 */
import { describe, expect, it } from 'vitest';
import { PartialTarget, Trade } from '../../models/models';
import {
  addedLevelVolume,
  buildLevelRows,
  copyRows,
  LevelRow,
  modifyLogLine,
  modifyPlan,
  rowsDiffer,
  selectionAfterDelete,
  steppedLevelPrice,
  steppedLevelVolume,
  writePlan,
} from './level_rows';

/**
 * Each pair is price then volume, and its position in the call becomes the target's third
 * argument.
 */
const levels = (...pairs: Array<[number, number]>) => pairs.map(([p, v], i) => new PartialTarget(p, v, i));

/**
 * Without overrides this is a 1-lot BUY with no levels, since 0 stands for an unset stop or
 * target.
 */
function trade(
  o: Partial<{
    type: string;
    volume: number;
    sl: number;
    tp: number;
    sls: PartialTarget[];
    tps: PartialTarget[];
  }> = {},
): Trade {
  return new Trade(
    '7',
    'EURUSD',
    o.type ?? 'BUY',
    o.volume ?? 1,
    1.085,
    1.0851,
    o.sl ?? 0,
    o.tp ?? 0,
    0,
    0,
    0,
    '2024-05-01T10:00:00',
    '',
    { partialStopLosses: o.sls ?? [], partialTakeProfits: o.tps ?? [] },
  );
}

/**
 * Turns rows into [stop, target, volume] triples so that the tables can state them as literals.
 */
const rowsOf = (rows: LevelRow[]) => rows.map((r) => [r.stopLoss, r.takeProfit, r.volume]);
/**
 * Treats the rows as not coming from partial lists, so an empty side is sent as 0 and the trade's
 * own level is never kept.
 */
const plainPlan = (t: Trade, rows: LevelRow[]) =>
  modifyPlan(t, rows, false, { partialStopLosses: false, partialTakeProfits: false });

describe('rows of a trade', () => {
  // In the split case, index 0 has volumes 0.4 and 0.2, which differ, so the stop row comes first
  // and the target row second. Index 1 has 0.6 on both sides and stays one row; index 2 has only a
  // target.
  it.each([
    {
      name: 'no partial levels: one row of the main levels and the whole volume',
      t: trade({ sl: 1.08, tp: 1.09, volume: 0.3 }),
      rows: [[1.08, 1.09, 0.3]],
    },
    {
      name: 'equal volumes share a row, the third target gets its own',
      t: trade({
        sls: levels([1.08, 0.2], [1.079, 0.3]),
        tps: levels([1.09, 0.2], [1.091, 0.3], [1.092, 0.5]),
      }),
      rows: [
        [1.08, 1.09, 0.2],
        [1.079, 1.091, 0.3],
        [0, 1.092, 0.5],
      ],
    },
    {
      name: 'different volumes at one index split into a stop row and a target row',
      t: trade({
        sls: levels([1.08, 0.4], [1.079, 0.6]),
        tps: levels([1.09, 0.2], [1.091, 0.6], [1.092, 0.2]),
      }),
      rows: [
        [1.08, 0, 0.4],
        [0, 1.09, 0.2],
        [1.079, 1.091, 0.6],
        [0, 1.092, 0.2],
      ],
    },
    {
      name: 'targets only, the main stop stays out of the rows',
      t: trade({ sl: 1.07, tps: levels([1.09, 0.5], [1.095, 0.5]) }),
      rows: [
        [0, 1.09, 0.5],
        [0, 1.095, 0.5],
      ],
    },
  ])('$name', ({ t, rows }) => {
    expect(rowsOf(buildLevelRows(t))).toEqual(rows);
  });

  it('a MODIFY of untouched split rows sends every level with the volume it had', () => {
    // Volumes 0.4 and 0.2 differ, so two rows arise. Joining them into one row would give one of
    // the levels the other's volume.
    const t = trade({ sls: levels([1.08, 0.4]), tps: levels([1.09, 0.2]) });
    const plan = plainPlan(t, buildLevelRows(t));
    expect(plan.request.stopLosses).toEqual([{ price: 1.08, volume: 0.4 }]);
    expect(plan.request.takeProfits).toEqual([{ price: 1.09, volume: 0.2 }]);
  });
});

describe('change detection', () => {
  it.each([
    {
      name: 'a step away and back',
      // The comparison is exact, and 1, 0.5 and 1.5 are all exact in binary, so the value returns
      // to precisely 1.
      edit: (r: LevelRow[]) => ((r[0]!.stopLoss += 0.5), (r[0]!.stopLoss -= 0.5)),
      differs: false,
    },
    { name: 'a changed volume', edit: (r: LevelRow[]) => (r[0]!.volume = 0.2), differs: true },
    { name: 'an added row', edit: (r: LevelRow[]) => r.push(new LevelRow(0, 0, 0.5)), differs: true },
    {
      name: 'a row added and deleted again',
      edit: (r: LevelRow[]) => (r.push(new LevelRow(0, 0, 0.5)), r.pop()),
      differs: false,
    },
  ])('$name', ({ edit, differs }) => {
    const rows = [new LevelRow(1, 2, 1)];
    // The copy must be taken before the edit and must hold its own row objects. Copying only the
    // array would let the edit reach both sides, and `rowsDiffer` would miss the changed volume.
    const initial = copyRows(rows);
    edit(rows);
    expect(rowsDiffer(rows, initial)).toBe(differs);
    expect(rowsOf(initial)).toEqual([[1, 2, 1]]);
  });
});

describe('the request', () => {
  // A function, so that each test gets its own row objects.
  const twoStops = () => [new LevelRow(1.095, 0, 0.5), new LevelRow(1.098, 0, 0.5)];

  it.each([
    { side: 'BUY', first: 1.098 },
    { side: 'SELL', first: 1.095 },
  ])('a $side sends the stop nearest its price first and keeps it as its own stop', ({ side, first }) => {
    const t = trade({ type: side });
    // A buy's stops sort descending, so 1.098 leads; a sell's ascend, so 1.095 leads. The first
    // entry also becomes the trade's single stop.
    const plan = plainPlan(t, twoStops());
    expect(plan.request.stopLosses?.[0]?.price).toBe(first);
    // A side with levels sends its list and leaves the single value undefined; the target side is
    // empty and sends 0.
    expect(plan.request.stopLoss).toBeUndefined();
    expect(plan.request.takeProfit).toBe(0);
    writePlan(t, plan);
    expect([t.stopLoss, t.takeProfit, t.partialStopLosses.length, t.partialTakeProfits]).toEqual([
      first,
      0,
      2,
      [],
    ]);
  });

  it('targets sort ascending on a buy, descending on a sell; equal prices keep their row order', () => {
    const rows = [new LevelRow(0, 1.1, 0.1), new LevelRow(0, 1.09, 0.2), new LevelRow(0, 1.1, 0.3)];
    // On a buy 1.09 (volume 0.2) comes first, then the two rows at 1.1 in row order, 0.1 before
    // 0.3. The sell puts that pair first, still in the same order. The lower-case type also shows
    // that case does not matter.
    expect(plainPlan(trade(), rows).takeProfits.map((e) => e.volume)).toEqual([0.2, 0.1, 0.3]);
    expect(plainPlan(trade({ type: 'sell' }), rows).takeProfits.map((e) => e.volume)).toEqual([
      0.1, 0.3, 0.2,
    ]);
  });

  // In `main`, undefined means that the side went out as a list. `kept` is the trade's own stop
  // and target after the write.
  it.each([
    {
      name: 'targets only: the trade keeps and sends its own stop',
      t: trade({ sl: 1.07, tps: levels([1.09, 0.5]) }),
      main: { stopLoss: 1.07, takeProfit: undefined },
      kept: [1.07, 1.09],
    },
    {
      name: 'stops only: the trade keeps and sends its own target',
      t: trade({ tp: 1.12, sls: levels([1.07, 0.5]) }),
      main: { stopLoss: undefined, takeProfit: 1.12 },
      kept: [1.07, 1.12],
    },
    {
      name: 'both partial lists: a side emptied by the user is removed',
      t: trade({ sl: 1.07, sls: levels([1.075, 0.5]), tps: levels([1.09, 0.5]) }),
      clearStops: true,
      main: { stopLoss: 0, takeProfit: undefined },
      kept: [0, 1.09],
    },
    {
      name: 'no partial lists: no stop in the row sends 0.0',
      t: trade({ sl: 1.07 }),
      clearStops: true,
      main: { stopLoss: 0, takeProfit: 0 },
      kept: [0, 0],
    },
  ])('$name', ({ t, clearStops, main, kept }) => {
    const fromPartials = t.partialStopLosses.length + t.partialTakeProfits.length > 0;
    // Taken before `writePlan`, which replaces both lists on the trade.
    const had = {
      partialStopLosses: t.partialStopLosses.length > 0,
      partialTakeProfits: t.partialTakeProfits.length > 0,
    };
    const rows = buildLevelRows(t);
    // Emptying the stops gives 0 where the trade had partial stops, although its own stop is 1.07:
    // that level is kept only if the side had no partial list to begin with.
    if (clearStops) rows.forEach((r) => (r.stopLoss = 0));
    const plan = modifyPlan(t, rows, fromPartials, had);
    expect({ stopLoss: plan.request.stopLoss, takeProfit: plan.request.takeProfit }).toEqual(main);
    writePlan(t, plan);
    expect([t.stopLoss, t.takeProfit]).toEqual(kept);
  });

  it('writes the log line with the counts and main values', () => {
    const plan = plainPlan(trade(), twoStops());
    // The stops go out as a list, so the single stop prints as null; whole numbers get one
    // decimal, so 0 prints as 0.0.
    expect(modifyLogLine('7', plan)).toBe('📤 V40.2 MODIFY #7 SL=2 TP=0 mainSL=null mainTP=0.0');
  });
});

describe('row steps', () => {
  const market = { bid: 1.085, ask: 1.0852, point: 0.00001, digits: 5 };

  // The start is below the market when both flags are equal (a buy's stop, a sell's target): 1.085
  // - 50 × 0.00001 = 1.0845. Otherwise it is above the ask: 1.0852 + 0.0005 = 1.0857.
  it.each([
    { buy: true, isStopLoss: true, start: 1.0845 },
    { buy: true, isStopLoss: false, start: 1.0857 },
    { buy: false, isStopLoss: true, start: 1.0857 },
    { buy: false, isStopLoss: false, start: 1.0845 },
  ])('an unset level (buy $buy, stop $isStopLoss) starts 50 points out at $start whichever way', (o) => {
    for (const step of [-0.00001, 0.00001])
      expect(steppedLevelPrice(0, step, { ...market, ...o })).toBe(o.start);
  });

  // The third case lands on the decimal tie 1.2355 and pins the result to 1.235. The fourth steps
  // down to 0, which counts as unset from then on.
  it.each([
    { price: 1.08501, step: 0.00001, digits: 5, result: 1.08502 },
    { price: 150.12, step: -0.01, digits: 2, result: 150.11 },
    { price: 1.2345, step: 0.001, digits: 3, result: 1.235 },
    { price: 0.00001, step: -0.00001, digits: 5, result: 0 },
    { price: 1.085014, step: 0.00001, digits: 5, result: 1.08502 },
  ])('$price $step at $digits digits gives $result', ({ price, step, digits, result }) => {
    expect(steppedLevelPrice(price, step, { ...market, digits, buy: true, isStopLoss: true })).toBe(result);
  });

  // 0.05 + 0.1 is capped at the trade's 0.1, and 0.05 - 0.1 is raised to 0.01. A 0.005-lot trade
  // skips the limits and gives its whole volume.
  it.each([
    [0.05, 0.1, 0.1, 0.1],
    [0.05, -0.1, 0.1, 0.01],
    [0.29, 0.01, 1, 0.3],
    [0.005, 0.1, 0.005, 0.005],
  ])('volume %f %+f on a %f-lot trade gives %f', (volume, step, tradeVolume, result) => {
    expect(steppedLevelVolume(volume, step, tradeVolume)).toBe(result);
  });

  // Half of 0.01 is 0.005, which is raised to 0.01. Half of 0.03 is 0.015, and the expected
  // two-decimal result is 0.01.
  it.each([
    [0.01, 0.01],
    [1, 0.5],
    [0.03, 0.01],
    [0.005, 0.005],
  ])('an added level on %f lots closes %f', (tradeVolume, v) => {
    expect(addedLevelVolume(tradeVolume)).toBe(v);
  });

  // The index moves only when it falls off the end: 2 with two rows left becomes 1, while 2 with
  // three rows left stays and now points at the row that followed.
  it.each([
    { selected: 2, lengthAfter: 2, result: 1 },
    { selected: 2, lengthAfter: 3, result: 2 },
    { selected: 0, lengthAfter: 1, result: 0 },
  ])(
    'selection $selected after a delete leaving $lengthAfter rows is $result',
    ({ selected, lengthAfter, result }) => {
      expect(selectionAfterDelete(selected, lengthAfter)).toBe(result);
    },
  );
});
