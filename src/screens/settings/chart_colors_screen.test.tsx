// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ThemeController, chartColorKeys, chartColorSchemes } from '../../config/app_theme';
import { MemoryPreferences } from '../../platform/memory';
import { ChartColorsScreenState, ColorPaletteDialog, colorPalette, dotDiameter } from './chart_colors_screen';
import { fitContext } from './settings_test_support';

let prefs: MemoryPreferences;
let theme: ThemeController;

// Gives each test an empty store and its own controller, so colours saved by one test can't leak
// into the next. Several tests rely on the resulting start: scheme 0 with nothing stored.
beforeEach(async () => {
  prefs = new MemoryPreferences();
  theme = new ThemeController(() => prefs);
  await theme.loadSaved();
});

/**
 * Calls initState by hand because no component is mounted here. It copies the theme's colours at
 * that moment, so a test that needs earlier changes has to apply them before calling open().
 */
function open() {
  const s = new ChartColorsScreenState(() => theme);
  const ctx = fitContext(s);
  s.initState();
  return { s, ctx };
}

describe('palette', () => {
  it('holds 66 distinct opaque colours in 11 rows of 6', () => {
    expect(colorPalette.map((r) => r.length)).toEqual(Array(11).fill(6));
    const all = colorPalette.flat();
    expect(new Set(all).size).toBe(66);
    expect(all.every((c) => c >>> 24 === 0xff)).toBe(true);
  });

  // The limit lies at brightness 150. 0xff88bb00 gives 0.299·136 + 0.587·187 ≈ 150.4 and just gets
  // a black mark, while 0xff6495ed gives about 144.4 and gets a white one.
  it.each([
    [0xff999999, 0xff000000],
    [0xff88bb00, 0xff000000],
    [0xff777777, 0xffffffff],
    [0xff6495ed, 0xffffffff],
    [0xffffffff, 0xff000000],
    [0xff000000, 0xffffffff],
  ])('puts the check mark on %s in %s', (dot, mark) => {
    expect(ColorPaletteDialog.contrastColor(dot)).toBe(mark);
  });

  // 296 and 368 land exactly on the limits, 36 and 48. 200 would give 20 and is raised to 36; 1024
  // would give about 157 and is cut to 48.
  it.each([
    [320, 40],
    [296, 36],
    [200, 36],
    [368, 48],
    [1024, 48],
  ])('makes dots on a screen %i wide %i across', (width, d) => {
    expect(dotDiameter(width)).toBe(d);
  });
});

describe('editing', () => {
  it('starts from the colours in use, with earlier changes', async () => {
    await theme.applyCustomColors(3, { grid: 0xff123456 });
    const { s } = open();
    expect(s.schemeIndex).toBe(3);
    expect(s.colors.get('grid')).toBe(0xff123456);
    expect(s.colors.get('barUp')).toBe(chartColorSchemes[3]!.barUp);
    expect([...s.colors.keys()]).toEqual([...chartColorKeys]);
  });

  it('DONE stores all twelve colours; a fresh controller reads them back', async () => {
    const { s, ctx } = open();
    ctx.dialogAnswers.push(1);
    await s.showSchemeDropdown();
    ctx.dialogAnswers.push(0xff0066cc);
    await s.showColorPicker('grid', s.colors.get('grid')!);
    // Nothing is awaited between this call and the checks below, so applyCustomColors has to
    // update both the theme and the store before it first yields.
    s.onDone();
    expect(ctx.popped).toHaveLength(1);
    expect(theme.schemeIndex).toBe(1);
    expect(theme.chartColors.grid).toBe(0xff0066cc);
    expect(theme.chartColors.name).toBe('Green on Black');
    const text = prefs.values.get('chart_custom_colors') as string;
    expect(Object.keys(JSON.parse(text) as object)).toEqual([...chartColorKeys]);
    const reread = new ThemeController(() => prefs);
    await reread.loadSaved();
    expect(reread.schemeIndex).toBe(1);
    expect(reread.chartColors.colors()).toEqual(theme.chartColors.colors());
  });

  it('choosing the scheme already in use drops every single-colour change', async () => {
    await theme.applyCustomColors(0, { candleUp: 0xff00ff7f });
    const { s, ctx } = open();
    ctx.dialogAnswers.push(0xffaa0000);
    await s.showColorPicker('grid', s.colors.get('grid')!);
    // Scheme 0 is already selected, yet picking it reloads its colours. Both the stored candleUp
    // change and the unsaved grid change disappear from the screen's copy.
    ctx.dialogAnswers.push(0);
    await s.showSchemeDropdown();
    expect(Object.fromEntries(s.colors)).toEqual(chartColorSchemes[0]!.colors());
  });

  it('leaving without DONE changes neither the colours in use nor the store', async () => {
    let notified = 0;
    theme.addListener(() => notified++);
    const { s, ctx } = open();
    ctx.dialogAnswers.push(2);
    await s.showSchemeDropdown();
    // An undefined answer plays a dialog closed without a choice. The scheme picked just before
    // stays on the screen's copy only, so the theme remains at 0 and its listener is not called.
    ctx.dialogAnswers.push(undefined);
    await s.showColorPicker('grid', s.colors.get('grid')!);
    expect(s.schemeIndex).toBe(2);
    expect(theme.schemeIndex).toBe(0);
    expect(prefs.values.has('chart_custom_colors')).toBe(false);
    expect(notified).toBe(0);
  });
});
