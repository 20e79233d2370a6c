import { Capacitor } from '@capacitor/core';
import { StatusBar as CapStatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar, StatusBarStyle } from './types';

/** Fully transparent: the page shows through the bar. */
export const transparentBarColor = '#00000000';

/** The Android status bar: transparent over the page, icons in the theme's style. */
export class CapacitorStatusBar implements StatusBar {
  constructor(
    private readonly plugin: Pick<
      StatusBarPlugin,
      'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'
    > = CapStatusBar,
    private readonly platformName: () => string = () => Capacitor.getPlatform(),
  ) {}

  async setStyle(style: StatusBarStyle): Promise<void> {
    try {
      // Style.Dark is light text for a dark page.
      await this.plugin.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light });
    } catch {
      // Not every device lets the app style the bar; the app works the same.
    }
  }

  async makeTransparent(): Promise<void> {
    // Each step on its own: Android 15 and later already draw the page under the bar and refuse both.
    try {
      await this.plugin.setOverlaysWebView({ overlay: true });
    } catch {
      // The page then sits below an opaque bar; the insets are 0 and nothing is covered.
    }
    if (this.platformName() !== 'android') return;
    try {
      await this.plugin.setBackgroundColor({ color: transparentBarColor });
    } catch {
      // As above: a bar that keeps its colour covers nothing.
    }
  }
}

/** A browser has no status bar of its own. */
export class BrowserStatusBar implements StatusBar {
  async setStyle(_style: StatusBarStyle): Promise<void> {}
  async makeTransparent(): Promise<void> {}
}
