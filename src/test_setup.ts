import { silenceConsole } from './utils/console_log';

// Ionic reads document.dir while rendering icons; happy-dom leaves it empty.
if (typeof document !== 'undefined') {
  document.dir = 'ltr';
}

// The system's console lines are captured by the tests that check them; the rest is noise.
if (!process.env.QT_VERBOSE) silenceConsole();

// ion-app starts its input helpers on a 32 ms timer after it loads; a file whose last tree is still
// mounted would otherwise have that timer fire after the test window is gone.
if (typeof document !== 'undefined') {
  const { afterAll, vi } = await import('vitest');
  afterAll(() => {
    vi.useRealTimers();
    return new Promise<void>((resolve) => setTimeout(resolve, 50));
  });
}
