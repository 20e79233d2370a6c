// Start-up work that may wait until the app's first frame is on screen: requests whose answers only
// fill in what that frame already shows ("Loading servers"), so their set-up, console lines and the
// rebuild they cause do not compete with drawing it. Only the app's start holds such work; anywhere
// else (tests, pages opened later) it runs at once.
import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';

let held: Array<() => void> | null = null;
let fallback: ReturnType<typeof setTimeout> | null = null;

/**
 * From now on, work handed to `afterFirstFrame` waits until `releaseFirstFrameWork` runs, or at most
 * `maxWaitMs` (frames are not drawn while the page is hidden, and the work must not wait for that).
 */
export function holdUntilFirstFrame(maxWaitMs = 1000): void {
  if (held !== null) return;
  held = [];
  fallback = setTimeout(releaseFirstFrameWork, maxWaitMs);
}

/** Runs the held work in the order it came; later work runs at once. */
export function releaseFirstFrameWork(): void {
  const work = held;
  held = null;
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  for (const fn of work ?? []) {
    try {
      fn();
    } catch (e) {
      consoleLog('❌ Start-up work after the first frame failed: ' + errorText(e));
    }
  }
}

/** Runs fn now, or once the first frame is on screen while the app's start holds such work. */
export function afterFirstFrame(fn: () => void): void {
  if (held === null) fn();
  else held.push(fn);
}
