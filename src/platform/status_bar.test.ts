/*
 * Checks the status bar at two levels. The first group gives `CapacitorStatusBar` a recording
 * plugin and a platform name, then compares the calls that reached the plugin. The second group
 * runs `applyStatusBarStyle` on the in-memory platform and reads back what its bar recorded. The
 * theme comes from the shared `ThemeController` instance, so it is set to light before each of
 * those tests.
 */
import {
  Style,
  type BackgroundColorOptions,
  type SetOverlaysWebViewOptions,
  type StyleOptions,
} from '@capacitor/status-bar';
import { beforeEach, describe, expect, it } from 'vitest';
import { ThemeController } from '../config/app_theme';
import { applyStatusBarStyle } from '../startup';
import { captureConsole } from '../utils/console_log';
import { installMemoryPlatform } from '.';
import type { MemoryStatusBar } from './memory';
import { CapacitorStatusBar, transparentBarColor } from './status_bar';

/** The plugin's three calls, in order; a name in `refuse` rejects as a newer Android does. */
class FakeBarPlugin {
  readonly calls: unknown[] = [];
  constructor(private readonly refuse: ReadonlySet<string> = new Set()) {}
  private call(name: string, options: unknown): Promise<void> {
    // Recorded before the refusal, so a rejected call is still in the list; this is how the
    // Android 15 case proves that the colour is tried after the overlay failed.
    this.calls.push([name, options]);
    return this.refuse.has(name) ? Promise.reject(new Error(name + ' is not available')) : Promise.resolve();
  }
  setStyle(options: StyleOptions) {
    return this.call('setStyle', options);
  }
  setOverlaysWebView(options: SetOverlaysWebViewOptions) {
    return this.call('setOverlaysWebView', options);
  }
  setBackgroundColor(options: BackgroundColorOptions) {
    return this.call('setBackgroundColor', options);
  }
}

describe('CapacitorStatusBar', () => {
  it.each<{ what: string; platform: string; refuse: string[]; expected: unknown[] }>([
    {
      what: 'Android: the page draws under a transparent bar',
      platform: 'android',
      refuse: [],
      expected: [
        ['setOverlaysWebView', { overlay: true }],
        ['setBackgroundColor', { color: transparentBarColor }],
      ],
    },
    {
      what: 'Android 15 refusing the overlay still gets the colour asked for',
      platform: 'android',
      refuse: ['setOverlaysWebView', 'setBackgroundColor'],
      expected: [
        ['setOverlaysWebView', { overlay: true }],
        ['setBackgroundColor', { color: transparentBarColor }],
      ],
    },
    {
      what: 'elsewhere only the overlay (the bar has no colour of its own)',
      platform: 'ios',
      refuse: [],
      expected: [['setOverlaysWebView', { overlay: true }]],
    },
  ])('$what', async ({ platform, refuse, expected }) => {
    const plugin = new FakeBarPlugin(new Set(refuse));
    // Resolving matters as much as the calls: a refusal by the plugin must not reach the caller.
    await expect(new CapacitorStatusBar(plugin, () => platform).makeTransparent()).resolves.toBeUndefined();
    expect(plugin.calls).toEqual(expected);
  });

  it('styles: light icons on a dark page and dark icons on a light one', async () => {
    const plugin = new FakeBarPlugin();
    const bar = new CapacitorStatusBar(plugin, () => 'android');
    // The style names the page, not the icons: 'dark' goes to the plugin as `Style.Dark`, which
    // gives light icons.
    await bar.setStyle('dark');
    await bar.setStyle('light');
    expect(plugin.calls).toEqual([
      ['setStyle', { style: Style.Dark }],
      ['setStyle', { style: Style.Light }],
    ]);
  });
});

describe('the status bar at start and on theme changes', () => {
  let bar: MemoryStatusBar;
  beforeEach(async () => {
    bar = installMemoryPlatform().statusBar;
    // The controller outlives a single test, so dark mode switched on by one would otherwise carry
    // over into the next.
    await ThemeController.instance.setDarkMode(false);
  });

  it('is made transparent before the style is set, every time', async () => {
    await applyStatusBarStyle();
    await ThemeController.instance.setDarkMode(true);
    await applyStatusBarStyle();
    // Two runs give two pairs: light first, then dark after the switch. The theme change between
    // them adds no entry of its own.
    expect(bar.calls).toEqual(['transparent', 'light', 'transparent', 'dark']);
  });

  it('a bar that cannot be made transparent still takes the style', async () => {
    // Replaced on this one bar, so the failing step records nothing and the test looks at `styles`
    // alone.
    bar.makeTransparent = () => Promise.reject(new Error('no overlay here'));
    const lines = captureConsole();
    try {
      await applyStatusBarStyle();
    } finally {
      // Stopped even when the call throws, so the capture does not run on into other tests; the
      // lines gathered stay readable afterwards.
      lines.stop();
    }
    expect(bar.styles).toEqual(['light']);
    expect(lines.lines).toEqual(['⚠️ Status bar: not made transparent: Error: no overlay here']);
  });
});
