import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';

/** Runs fn in a task of its own once `frames` more frames have been drawn (at once without frames). */
export function afterFrames(frames: number, fn: () => void): void {
  if (frames <= 0 || typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => afterFrames(frames - 1, fn));
}

/** Starts loading page code without waiting; a page that fails is loaded again when it is opened. */
export function preloadPages(loads: ReadonlyArray<() => Promise<unknown>>): void {
  for (const load of loads) {
    load().catch((e: unknown) => consoleLog('⚠️ A page could not be loaded: ' + errorText(e)));
  }
}
