import { describe, expect, it } from 'vitest';
import * as palette from './palette';
import { cssColor } from './palette';

describe('cssColor', () => {
  it.each<[number, number, string]>([
    [0xff2b6cc4, 1, '#2b6cc4'],
    [0xff2b6cc4, 0.5, 'rgba(43, 108, 196, 0.5)'],
    [0x802b6cc4, 0.5, 'rgba(43, 108, 196, 0.251)'],
    [0xaaffffff, 1, 'rgba(255, 255, 255, 0.667)'],
    [0xff000000, 0, 'rgba(0, 0, 0, 0)'],
    [0x00000000, 1, 'rgba(0, 0, 0, 0)'],
    // a signed 32-bit reading of the same colour
    [0xff2b6cc4 | 0, 1, '#2b6cc4'],
  ])('cssColor(%i, %d) is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('roles', () => {
  it('are opaque 32-bit colours, but for transparent', () => {
    for (const [name, value] of Object.entries(palette)) {
      if (typeof value !== 'number' || name === 'transparent') continue;
      expect({ name, alpha: value >>> 24 }).toEqual({ name, alpha: 0xff });
    }
  });

  it('offers 66 chart colours in 11 rows of 6, and 10 drawing colours', () => {
    expect(palette.chartColorChoices.map((row) => row.length)).toEqual(Array(11).fill(6));
    expect(new Set(palette.chartColorChoices.flat()).size).toBe(66);
    expect(palette.drawingColorChoices).toHaveLength(10);
  });
});
