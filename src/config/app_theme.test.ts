// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import {
  AppColors,
  AppTheme,
  ChartColorScheme,
  ThemeController,
  chartColorKeys,
  chartColorSchemes,
  cssColor,
  encodeCustomColors,
  parseCustomColors,
  withOpacity,
} from './app_theme';
import { storeFailedText, UserNotices } from '../services/user_notices';

/**
 * Renewed for each test. Its preferences.values map is the store the controllers read and write,
 * so tests fill it beforehand and inspect it afterwards.
 */
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

// name, then the colours in field order: foreground, grid, barUp, barDown, candleUp, candleDown,
// chartLine, volumes, bidLine, askLine, lastPriceLine, stopLevels
const expectedSchemes: Array<[string, number[]]> = [
  [
    'Color on White',
    [
      0xff000000, 0xffdce6f0, 0xff0000ff, 0xffff0000, 0xff0000ff, 0xffff0000, 0xff546e7a, 0xff26a69a,
      0xff26a69a, 0xffef5350, 0xffc0c0c0, 0xffff6d00,
    ],
  ],
  [
    'Green on Black',
    [
      0xff00ff00, 0xff1a3320, 0xff00ff00, 0xffff0000, 0xff00ff00, 0xffff0000, 0xff00ff00, 0xff32cd32,
      0xff00ff00, 0xffff0000, 0xff808080, 0xffff6600,
    ],
  ],
  [
    'Blue / Maroon',
    [
      0xff333333, 0xffe0e0e0, 0xff1565c0, 0xff800020, 0xff1565c0, 0xff800020, 0xff1565c0, 0xff1565c0,
      0xff1565c0, 0xff800020, 0xffc0c0c0, 0xffff6d00,
    ],
  ],
  [
    'Blue / Orange',
    [
      0xff333333, 0xffe8e8e8, 0xff1e88e5, 0xffff8f00, 0xff1e88e5, 0xffff8f00, 0xff1e88e5, 0xff1e88e5,
      0xff1e88e5, 0xffff8f00, 0xffc0c0c0, 0xffff6d00,
    ],
  ],
  [
    'Teal / Pink',
    [
      0xff333333, 0xffe8e8e8, 0xff00897b, 0xffd81b60, 0xff00897b, 0xffd81b60, 0xff00897b, 0xff00897b,
      0xff00897b, 0xffd81b60, 0xffc0c0c0, 0xffff6d00,
    ],
  ],
];

/**
 * Lists a scheme's colours in the order of chartColorKeys, which is the order of the rows above.
 * The name is not among them and is compared separately.
 */
function colorsOf(s: ChartColorScheme): number[] {
  return chartColorKeys.map((k) => s[k]);
}

describe('built-in chart colour schemes', () => {
  it('are the five schemes in order with their exact colours', () => {
    expect(chartColorSchemes.map((s) => [s.name, colorsOf(s)])).toEqual(expectedSchemes);
  });

  it('cannot be changed through the list, and choosing a scheme again starts from its built-in colours', async () => {
    // The schemes in the list refuse changes in place; a caller has to work on a copyWith()
    // result.
    expect(() => chartColorSchemes[0]!.applyMap({ grid: 1 })).toThrow();
    const c = new ThemeController();
    await c.applyCustomColors(2, { candleUp: 0xff123456, grid: 0xff000001 });
    // Writes straight into the scheme in use, going around applyCustomColors. If the controller
    // used the list's own object, this would damage the built-in scheme.
    c.chartColors.barUp = 0xff999999;
    // The same index with an empty map drops both the earlier overrides and the direct write,
    // because the colours start again from the built-in scheme.
    await c.applyCustomColors(2, {});
    expect(colorsOf(c.chartColors)).toEqual(expectedSchemes[2]![1]);
    expect(chartColorSchemes.map((s) => [s.name, colorsOf(s)])).toEqual(expectedSchemes);
  });
});

describe('ChartColorScheme', () => {
  it('copyWith gives an independent scheme with the same name and colours', () => {
    const copy = chartColorSchemes[1]!.copyWith();
    // A copy can be changed, unlike the scheme it came from, and the change must not reach back to
    // the original.
    copy.grid = 0xff010203;
    expect(copy.name).toBe('Green on Black');
    expect(chartColorSchemes[1]!.grid).toBe(0xff1a3320);
  });

  it('applyMap replaces only named, present, non-null colours and ignores other keys', () => {
    const s = chartColorSchemes[0]!.copyWith();
    // The colours may come as a Map or as a plain object. "name" is a real property of the scheme
    // but not a colour, so 7 must not overwrite it, and null leaves bidLine at its previous
    // colour.
    s.applyMap(
      new Map<string, unknown>([
        ['askLine', 0xff111111],
        ['bidLine', null],
        ['nonsense', 5],
        ['name', 7],
      ]),
    );
    expect(s.askLine).toBe(0xff111111);
    expect(s.bidLine).toBe(0xff26a69a);
    expect(s.name).toBe('Color on White');
  });

  it('applyMap rejects a value that is not an integer', () => {
    // The first value is a text made of digits: it is refused and not converted. A new copy per
    // value keeps the three attempts apart.
    for (const bad of ['4278190080', 1.5, true]) {
      expect(() => chartColorSchemes[0]!.copyWith().applyMap({ grid: bad })).toThrow(TypeError);
    }
  });

  it('applyMap keeps the low 32 bits of a larger integer', () => {
    const s = chartColorSchemes[0]!.copyWith();
    // The ninth hex digit of 0x1ff00ff00 is cut off, leaving 0xff00ff00. -1 has all 32 bits set
    // and must come out as the unsigned 0xffffffff, not as a negative number.
    s.applyMap({ grid: 0x1ff00ff00, chartLine: -1 });
    expect(s.grid).toBe(0xff00ff00);
    expect(s.chartLine).toBe(0xffffffff);
  });
});

describe('stored custom-colour text', () => {
  // Parsed values are bigints, so the expected numbers carry the n suffix.
  it.each<[string, string, Array<[string, bigint]>]>([
    ['one entry', '{"foreground":4278190080}', [['foreground', 4278190080n]]],
    [
      'several, in order',
      '{"grid":1,"barUp":2}',
      [
        ['grid', 1n],
        ['barUp', 2n],
      ],
    ],
    [
      'spaces and stray quotes trimmed',
      '{ "grid" : 12 , ""bar"Up":3}',
      [
        ['grid', 12n],
        ['barUp', 3n],
      ],
    ],
    ['value that is no number skipped', '{"grid":abc,"barUp":7}', [['barUp', 7n]]],
    ['real value skipped', '{"grid":1.5,"barUp":7}', [['barUp', 7n]]],
    ['piece without colon skipped', '{"grid","barUp":7}', [['barUp', 7n]]],
    ['piece with two colons skipped', '{"grid":1:2,"barUp":7}', [['barUp', 7n]]],
    ['later duplicate wins', '{"grid":1,"grid":2}', [['grid', 2n]]],
    ['last character dropped whatever it is', '{"grid":123x', [['grid', 123n]]],
    ['empty object', '{}', []],
  ])('%s', (_name, text, expected) => {
    // Spreading the result into an array makes the order of the entries part of the check. The
    // cases describe a reader more lenient than JSON: quotes are dropped wherever they stand, a
    // bad piece is skipped without losing its neighbours, and the final character is cut off
    // unread, so a text ending in "123x" gives 123.
    expect([...parseCustomColors(text)]).toEqual(expected);
  });

  it('is written with unsigned decimal values, no spaces, in map order', () => {
    // Colours are written as unsigned 32-bit numbers, so -1 becomes 4294967295.
    expect(encodeCustomColors({ foreground: 0xff000000, grid: -1 })).toBe(
      '{"foreground":4278190080,"grid":4294967295}',
    );
    // In field order barUp comes before stopLevels; here stopLevels is written first because it
    // was put into the map first.
    expect(
      encodeCustomColors(
        new Map([
          ['stopLevels', 1],
          ['barUp', 2],
        ]),
      ),
    ).toBe('{"stopLevels":1,"barUp":2}');
    expect(encodeCustomColors({})).toBe('{}');
  });
});

describe('ThemeController.loadSaved', () => {
  async function loaded(values: Record<string, unknown>) {
    // The store has to be filled before loadSaved runs. The listener is also added before it, so
    // that a notification sent while loading would be counted.
    for (const [k, v] of Object.entries(values)) p.preferences.values.set(k, v);
    const c = new ThemeController();
    let calls = 0;
    c.addListener(() => calls++);
    await c.loadSaved();
    return { c, calls };
  }

  it('starts light with "Color on White" and no overrides on an empty store, calling nobody', async () => {
    const { c, calls } = await loaded({});
    expect(c.isDarkMode).toBe(false);
    expect(c.schemeIndex).toBe(0);
    expect(colorsOf(c.chartColors)).toEqual(expectedSchemes[0]![1]);
    expect(c.currentTheme.brightness).toBe('light');
    expect(calls).toBe(0);
  });

  // After the name, a row holds the stored values, the expected scheme index, and the overrides
  // that should lie on top of that scheme.
  it.each<[string, Record<string, unknown>, number, Partial<Record<string, number>>]>([
    ['index above range clamps to 4', { chart_color_scheme: 9 }, 4, {}],
    ['index below range clamps to 0', { chart_color_scheme: -1 }, 0, {}],
    [
      'overrides laid over the stored scheme',
      { chart_color_scheme: 1, chart_custom_colors: '{"grid":4278190335}' },
      1,
      { grid: 0xff0000ff },
    ],
    ['text not beginning with a brace ignored', { chart_custom_colors: '"grid":4278190335}' }, 0, {}],
    [
      'bad entry skipped, others kept',
      { chart_custom_colors: '{"grid":x,"askLine":4278190080}' },
      0,
      { askLine: 0xff000000 },
    ],
    ['unknown keys ignored', { chart_custom_colors: '{"shadow":1}' }, 0, {}],
    ['text that is not a string read as absent', { chart_custom_colors: 42 }, 0, {}],
  ])('%s', async (_name, values, index, overrides) => {
    const { c } = await loaded(values);
    expect(c.schemeIndex).toBe(index);
    // The expected colours are built from a copy of the built-in scheme plus the row's overrides.
    // In the third row 4278190335 is 0xff0000ff, so scheme 1 keeps its colours except for a blue
    // grid.
    const expected = chartColorSchemes[index]!.copyWith();
    expected.applyMap(overrides);
    expect(colorsOf(c.chartColors)).toEqual(colorsOf(expected));
    expect(c.chartColors.name).toBe(chartColorSchemes[index]!.name);
  });

  it('reads the dark flag', async () => {
    const { c } = await loaded({ theme_dark: true });
    expect(c.isDarkMode).toBe(true);
    expect(c.currentTheme.brightness).toBe('dark');
  });

  it('falls back to defaults when the store fails to read', async () => {
    // Stored as true so that the final false can come only from the failed read and not from an
    // empty store.
    p.preferences.values.set('theme_dark', true);
    p.preferences.getBool = () => Promise.reject(new Error('store closed'));
    p.preferences.getString = () => Promise.reject(new Error('store closed'));
    const c = new ThemeController();
    await c.loadSaved();
    expect(c.isDarkMode).toBe(false);
    expect(colorsOf(c.chartColors)).toEqual(expectedSchemes[0]![1]);
  });
});

describe('ThemeController changes', () => {
  it('applyCustomColors clamps the index, changes the colours at once, stores both values and notifies', async () => {
    const c = new ThemeController();
    const seen: number[] = [];
    // Records the colour as it is at the moment of the call, which shows that the new colours are
    // in place before the listeners run.
    c.addListener(() => seen.push(c.chartColors.candleUp));
    // Deliberately not awaited here, so the checks below see what has changed by the time the call
    // returns. Index 7 is clamped to 4, "Teal / Pink"; the two given colours replace that scheme's
    // own, and the grid stays 0xffe8e8e8.
    const done = c.applyCustomColors(7, { candleUp: 0xff010101, barDown: 0xff020202 });
    // In-memory state is visible before the writes finish.
    expect(c.schemeIndex).toBe(4);
    expect(c.chartColors.name).toBe('Teal / Pink');
    expect(c.chartColors.candleUp).toBe(0xff010101);
    expect(c.chartColors.barDown).toBe(0xff020202);
    expect(c.chartColors.grid).toBe(0xffe8e8e8);
    expect(seen).toEqual([0xff010101]);
    await done;
    // Gives a write that is still pending one more microtask before the store is read.
    await Promise.resolve();
    expect(p.preferences.values.get('chart_color_scheme')).toBe(4);
    // Only the overrides are stored, not the full scheme: 0xff010101 is 4278255873 and 0xff020202
    // is 4278321666. The scheme is stored by its clamped index, 4 and not 7.
    expect(p.preferences.values.get('chart_custom_colors')).toBe(
      '{"candleUp":4278255873,"barDown":4278321666}',
    );
  });

  it('what applyCustomColors stores loads back to the same colours', async () => {
    const a = new ThemeController();
    // The half-transparent 0x80ff0000 shows that the alpha byte survives the trip through the
    // decimal text.
    await a.applyCustomColors(3, { foreground: 0xff000000, stopLevels: 0x80ff0000 });
    await Promise.resolve();
    // A second controller shares nothing with the first but the stored preferences, so equal
    // colours must have come from there.
    const b = new ThemeController();
    await b.loadSaved();
    expect(b.schemeIndex).toBe(3);
    expect(colorsOf(b.chartColors)).toEqual(colorsOf(a.chartColors));
  });

  it('setDarkMode with the value already set still stores it and calls the listeners', async () => {
    const c = new ThemeController();
    let calls = 0;
    c.addListener(() => calls++);
    // False is already the starting value, so this call changes nothing and still has to count,
    // giving 2 in the end.
    await c.setDarkMode(false);
    await c.setDarkMode(true);
    await Promise.resolve();
    expect(calls).toBe(2);
    expect(p.preferences.values.get('theme_dark')).toBe(true);
    expect(c.isDarkMode).toBe(true);
  });

  it('keeps the new state when a preference write fails, and tells the user', async () => {
    // setString is left working, so in applyCustomColors just the write of the index fails.
    p.preferences.setBool = () => Promise.reject(new Error('disk full'));
    p.preferences.setInt = () => Promise.reject(new Error('disk full'));
    const told: string[] = [];
    // Subscribed before the failing writes, so that no notice is missed.
    const sub = UserNotices.instance.stream.listen((n) => told.push(n.message));
    const c = new ThemeController();
    // The caller sees success although the write failed: the new state stays in force and the
    // failure reaches the user as a notice instead.
    await expect(c.setDarkMode(true)).resolves.toBeUndefined();
    await c.applyCustomColors(1, {});
    // A timer runs after the pending promise callbacks, so the failed writes and their notices
    // have been handled by then.
    await new Promise((r) => setTimeout(r, 0));
    // The notices object is shared, so a subscription left open would go on collecting messages
    // from later tests.
    sub.cancel();
    expect(c.isDarkMode).toBe(true);
    expect(told).toEqual([storeFailedText('The theme'), storeFailedText('The chart colours')]);
  });

  it('currentTheme is a fresh object on each call', () => {
    const c = new ThemeController();
    expect(c.currentTheme).not.toBe(c.currentTheme);
  });
});

describe('ThemeController listeners', () => {
  it('are called in order of addition; a callback added twice is called twice', async () => {
    const c = new ThemeController();
    const calls: string[] = [];
    const a = () => calls.push('a');
    c.addListener(a);
    c.addListener(() => calls.push('b'));
    c.addListener(a);
    await c.setDarkMode(true);
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('removeListener removes the first equal entry and ignores an unknown callback', async () => {
    const c = new ThemeController();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    c.addListener(a);
    c.addListener(b);
    c.addListener(a);
    // The list is a, b, a; the first a goes, leaving b, a. The function passed on the next line is
    // a new object equal to none of the entries, so nothing more is removed.
    c.removeListener(a);
    c.removeListener(() => {});
    await c.setDarkMode(true);
    expect(calls).toEqual(['b', 'a']);
  });

  it('stop being called when a listener changes the list while they run', async () => {
    const c = new ThemeController();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      // Changing the list ends the current round: the second listener misses the first change and
      // is called from the next one on. LanguageController behaves differently, as it walks a copy
      // and still calls the others. Code that adds or removes theme listeners from inside a
      // listener has to allow for this.
      c.removeListener(first);
    };
    c.addListener(first);
    c.addListener(() => calls.push('second'));
    await c.setDarkMode(true);
    expect(calls).toEqual(['first']);
    await c.setDarkMode(false);
    expect(calls).toEqual(['first', 'second']);
  });

  it('a failing listener does not keep the others from being called', async () => {
    const c = new ThemeController();
    const calls: string[] = [];
    // Added first, so its error comes before the other listener's turn.
    c.addListener(() => {
      throw new Error('boom');
    });
    c.addListener(() => calls.push('after'));
    await c.setDarkMode(true);
    expect(calls).toEqual(['after']);
  });
});

describe('AppColors', () => {
  // Each row is a colour name, its value in the dark theme and its value in the light theme.
  const pairs: Array<[keyof typeof AppColors, number, number]> = [
    ['background', 0xff1a1a2e, 0xffffffff],
    ['scaffoldBg', 0xff151525, 0xfff0f0f0],
    ['surface', 0xff252540, 0xffffffff],
    ['surfaceLight', 0xff2d2d48, 0xfff5f5f5],
    ['divider', 0xff3a3a50, 0xffe0e0e0],
    ['textPrimary', 0xffe8e8e8, 0xff1a1a1a],
    ['textSecondary', 0xffaaaaaa, 0xff757575],
    ['textHint', 0xff666680, 0xffb0b0b0],
    ['chartCrosshair', 0xff666680, 0xff9e9e9e],
  ];

  it('follow the dark flag at the moment they are read', async () => {
    // AppColors reads the shared controller, so the change has to go through
    // ThemeController.instance; a controller made with "new" would have no effect on it.
    await ThemeController.instance.setDarkMode(true);
    expect(pairs.map(([k]) => AppColors[k])).toEqual(pairs.map(([, dark]) => dark));
    await ThemeController.instance.setDarkMode(false);
    expect(pairs.map(([k]) => AppColors[k])).toEqual(pairs.map(([, , light]) => light));
  });

  it('chart colours come from the scheme in use', async () => {
    // Scheme 1 supplies six of the seven colours below; askLine comes from the override.
    await ThemeController.instance.applyCustomColors(1, { askLine: 0xff445566 });
    expect([
      AppColors.chartText,
      AppColors.chartGrid,
      AppColors.candleUp,
      AppColors.candleDown,
      AppColors.chartLine,
      AppColors.bidLineColor,
      AppColors.askLineColor,
    ]).toEqual([0xff00ff00, 0xff1a3320, 0xff00ff00, 0xffff0000, 0xff00ff00, 0xff00ff00, 0xff445566]);
    // Going back to scheme 0 without overrides must also clear the ask colour set above, and it
    // leaves the shared controller at its default colours.
    await ThemeController.instance.applyCustomColors(0, {});
    expect(AppColors.askLineColor).toBe(0xffef5350);
  });
});

describe('colour helpers', () => {
  it.each<[number, string]>([
    [0xff2b6cc4, '#2b6cc4'],
    [0xff000000, '#000000'],
    [0xaaffffff, 'rgba(255, 255, 255, 0.667)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x88e8e8e8, 'rgba(232, 232, 232, 0.533)'],
  ])('cssColor(%i) is %s', (argb, css) => {
    // The alpha is the top byte. At 0xff the short hex form is used; otherwise the alpha is
    // divided by 255 and rounded to three places: 0xaa is 170, giving 0.667, and 0x88 is 136,
    // giving 0.533.
    expect(cssColor(argb)).toBe(css);
  });

  it('withOpacity replaces only the alpha', () => {
    // 0.5 of 255 is 127.5, rounded up to 128, which is 0x80. The second case starts from alpha
    // 0x10 and ends at 0xff, so the old alpha is replaced and not multiplied.
    expect(withOpacity(0xff2b6cc4, 0.5)).toBe(0x802b6cc4);
    expect(withOpacity(0x102b6cc4, 1)).toBe(0xff2b6cc4);
  });
});

describe('AppTheme', () => {
  it('has the colours of each theme', () => {
    const l = AppTheme.light;
    const d = AppTheme.dark;
    expect([l.primary, l.pageBackground, l.appBarBackground, l.tabUnselectedLabel, l.divider]).toEqual([
      0xff2b6cc4, 0xffffffff, 0xff2b6cc4, 0xaaffffff, 0xffe0e0e0,
    ]);
    expect([
      d.primary,
      d.pageBackground,
      d.appBarBackground,
      d.tabUnselectedLabel,
      d.error,
      d.onError,
    ]).toEqual([0xff4a8fe7, 0xff1a1a2e, 0xff252540, 0x88e8e8e8, 0xffcf6679, 0xff000000]);
  });

  it('applies a theme to the document and switches cleanly between the two', () => {
    // Dark goes first, so the checks after the light theme also show that its values and body
    // class do not linger.
    AppTheme.apply(AppTheme.dark);
    // A live object: the reads after the second apply see the new values without fetching it
    // again.
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--ion-background-color')).toBe('#1a1a2e');
    expect(style.getPropertyValue('--ion-color-primary')).toBe('#4a8fe7');
    expect(style.getPropertyValue('--ion-toolbar-background')).toBe('#252540');
    expect(document.body.classList.contains('theme-dark')).toBe(true);
    AppTheme.apply(AppTheme.light);
    expect(style.getPropertyValue('--ion-background-color')).toBe('#ffffff');
    expect(style.getPropertyValue('--ion-toolbar-background')).toBe('#2b6cc4');
    expect(style.getPropertyValue('--qt-tab-unselected')).toBe('rgba(255, 255, 255, 0.667)');
    expect(document.body.classList.contains('theme-dark')).toBe(false);
    expect(document.body.classList.contains('theme-light')).toBe(true);
  });

  it('shades the background steps from page colour toward text colour', () => {
    // Each step mixes the page colour with the text colour, channel by channel. At step 500, red
    // goes from 26 to 232 with 129 (0x81) in the middle, and blue from 46 to 232 with 139 (0x8b),
    // which gives #81818b.
    const v = AppTheme.cssVariables(AppTheme.dark);
    expect(v['--ion-background-color-step-50']).not.toBe(v['--ion-background-color']);
    expect(v['--ion-background-color-step-950']).not.toBe('#f2f2f2');
    // half way between 0x1a1a2e and 0xe8e8e8
    expect(v['--ion-background-color-step-500']).toBe('#81818b');
  });
});
