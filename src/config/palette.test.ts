/*
 * Checks that packed ARGB numbers format to the expected CSS text, that the exported palette keeps
 * its shape, and that the style sheet agrees with it. The palette is imported as a whole
 * namespace, so a newly exported colour is covered without being listed here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
    // The colour's own alpha and the opacity multiply: 0x80 is 128/255, times 0.5 gives 0.25098,
    // rounded to 0.251.
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('roles', () => {
  it('are opaque 32-bit colours', () => {
    for (const [name, value] of Object.entries(palette)) {
      if (typeof value !== 'number') continue;
      // The name sits on both sides so that a failure tells which colour is not opaque.
      expect({ name, alpha: value >>> 24 }).toEqual({ name, alpha: 0xff });
    }
  });

  it('offers 66 chart colours in 11 rows of 6, and 10 drawing colours', () => {
    expect(palette.chartColorChoices.map((row) => row.length)).toEqual(Array(11).fill(6));
    expect(new Set(palette.chartColorChoices.flat()).size).toBe(66);
    expect(palette.drawingColorChoices).toHaveLength(10);
  });
});

describe('the style sheet form', () => {
  it('gives each role it names the colour of that role', () => {
    const css = readFileSync(fileURLToPath(new URL('./palette.css', import.meta.url)), 'utf8');
    const roles: Record<string, unknown> = { ...palette };
    const entries = [...css.matchAll(/--qt-palette-([a-z-]+):\s*([^;]+);/g)];
    // Without this, a pattern that matched nothing would let the loop pass without checking
    // anything.
    expect(entries.length).toBeGreaterThan(0);
    for (const [, kebab, value] of entries) {
      const role = kebab!.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
      const argb = roles[role];
      // A style sheet name with no matching export gives undefined here, which fails against the
      // text from the sheet.
      expect({ role, value: typeof argb === 'number' ? cssColor(argb) : argb }).toEqual({ role, value });
    }
  });
});
