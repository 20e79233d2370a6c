import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar, StatusBarStyle } from './types';

/** The Android status bar's icon style. */
export class CapacitorStatusBar implements StatusBar {
  async setStyle(style: StatusBarStyle): Promise<void> {
    try {
      // Style.Dark is light text for a dark page.
      await CapStatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light });
    } catch {
      // Not every device lets the app style the bar; the app works the same.
    }
  }
}

/** A browser has no status bar of its own. */
export class BrowserStatusBar implements StatusBar {
  async setStyle(_style: StatusBarStyle): Promise<void> {}
}
