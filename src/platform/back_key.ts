import { App } from '@capacitor/app';
import type { BackKey } from './types';

/** Android: a back-key listener makes Capacitor hand the key to the page instead of stepping the web view's history. */
export class CapacitorBackKey implements BackKey {
  readonly present = true;

  capture(): () => void {
    const handle = App.addListener('backButton', () => {});
    return () => {
      void handle.then((h) => h.remove());
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}

/** A browser has no back key of its own (its back is the history) and no app to leave. */
export class BrowserBackKey implements BackKey {
  readonly present = false;

  capture(): () => void {
    return () => {};
  }

  exitApp(): void {}
}
