/*
 * Checks the shared benchmark helpers with fixed numbers instead of real timings, so the results
 * do not depend on the machine. It follows a figure along its path: rounds taken in alternating
 * order, their median, the verdict against a bar, the printed line a parent process parses, and
 * the final table.
 */
import { describe, expect, it } from 'vitest';
import { alternate, formatTable, makeRow, median, rowsFromOutput, ROW_PREFIX, verdict } from './harness_lib';

describe('median', () => {
  it.each([
    { values: [3, 1, 2], expected: 2 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    { values: [7], expected: 7 },
  ])('of $values is $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });
});

describe('alternate', () => {
  it('swaps which side goes first every round', async () => {
    const order: string[] = [];
    await alternate(
      4,
      () => (order.push('ours'), 1),
      () => (order.push('anchor'), 2),
    );
    expect(order).toEqual(['ours', 'anchor', 'anchor', 'ours', 'ours', 'anchor', 'anchor', 'ours']);
  });

  it('gives the median of each side, so one slow round does not move it', async () => {
    // Sorted, the middle of 10, 10, 11, 12, 500 is 11, while the mean would be 108.8.
    const ours = [10, 11, 500, 12, 10];
    const r = await alternate(
      5,
      (i) => ours[i]!,
      () => 20,
    );
    expect(r.ours).toBe(11);
    expect(r.anchor).toBe(20);
  });
});

describe('verdict', () => {
  // The first two rows sit on either side of the limit: 11/10 equals 1.1 and holds, 12/10 misses.
  // A ratio bar without an anchor counts as missed, and so does NaN, since it fails the ≤
  // comparison.
  it.each([
    { row: makeRow('m', 11, 10, 'ms', { text: '≤ 1.1×', maxRatio: 1.1 }), expected: true },
    { row: makeRow('m', 12, 10, 'ms', { text: '≤ 1.1×', maxRatio: 1.1 }), expected: false },
    { row: makeRow('m', 12, null, 'ms', { text: '≤ 1.1×', maxRatio: 1.1 }), expected: false },
    { row: makeRow('m', 600, null, 'ms', { text: '≤ 600 ms', maxOurs: 600 }), expected: true },
    { row: makeRow('m', NaN, null, 'ms', { text: '≤ 600 ms', maxOurs: 600 }), expected: false },
    { row: makeRow('m', 5, 4, 'ms', null), expected: null },
  ])('$row.ours against $row.bar.text: $expected', ({ row, expected }) => {
    expect(verdict(row)).toBe(expected);
  });
});

describe('rows between processes', () => {
  it('come back from a child output among its other lines; a broken line is skipped', () => {
    const row = makeRow('start', 100, 90, 'ms', { text: '≤ 1.1×', maxRatio: 1.1 });
    // The unprefixed line is ignored, and the prefixed one with bad JSON is dropped without losing
    // the row before it.
    const out = ['chart: 3 ms', ROW_PREFIX + JSON.stringify(row), ROW_PREFIX + '{broken', ''].join('\n');
    expect(rowsFromOutput(out)).toEqual([row]);
  });

  it('print as one table with the verdict beside the bar', () => {
    const text = formatTable([
      makeRow('cold start', 120, 100, 'ms', { text: '≤ 1.1×', maxRatio: 1.1 }),
      makeRow('first-load JS', 240, null, 'KB', { text: '≤ 250 KB', maxOurs: 250 }),
    ]);
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^metric\s+ours\s+anchor\s+ratio\s+bar/);
    // Rows begin at index 2 because index 1 holds the dashes.
    expect(lines[2]).toMatch(/cold start\s+120 ms\s+100 ms\s+1\.20×\s+≤ 1\.1×\s+MISSED/);
    expect(lines[3]).toMatch(/first-load JS\s+240 KB\s+—\s+—\s+≤ 250 KB\s+ok/);
  });
});
