import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceLocale } from './types';

type Listener = (locales: string[]) => void;

function same(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Android: the system language tag. A change of system language is noticed when the app comes back to
 * the front (the user changes it in the system settings, away from the app).
 */
export class CapacitorDeviceLocale implements DeviceLocale {
  private current: string[] | null = null;

  async locales(): Promise<string[]> {
    try {
      const tag = (await Device.getLanguageTag()).value;
      this.current = tag ? [tag] : [];
    } catch {
      this.current = [];
    }
    return this.current;
  }

  onChange(fn: Listener): () => void {
    const handle = App.addListener('resume', () => {
      const before = this.current;
      void this.locales().then((now) => {
        if (before !== null && !same(before, now)) fn(now);
      });
    });
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }
}

type LanguageSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
  readonly languages?: readonly string[];
  readonly language?: string;
};

/** A browser: `navigator.languages`, followed through its "languagechange" event. */
export class BrowserDeviceLocale implements DeviceLocale {
  constructor(
    private readonly nav: Pick<LanguageSource, 'languages' | 'language'> = navigator,
    private readonly win: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  async locales(): Promise<string[]> {
    return this.read();
  }

  onChange(fn: Listener): () => void {
    const handler = () => fn(this.read());
    this.win.addEventListener('languagechange', handler);
    return () => this.win.removeEventListener('languagechange', handler);
  }

  private read(): string[] {
    const list = this.nav.languages?.filter((l) => typeof l === 'string' && l !== '') ?? [];
    if (list.length > 0) return [...list];
    return this.nav.language ? [this.nav.language] : [];
  }
}
