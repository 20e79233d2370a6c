// A timing hook for the browser performance test. It is inert unless a test has put a probe on
// `globalThis.__qtQuotesProbe` before the app started; the app itself never installs one.

export interface QuotesRenderProbe {
  /** A price map reached the quotes page, at `performance.now()` time `at`. */
  priceEvent(at: number): void;
  /** The page's render for the events seen so far was committed, at time `at`. */
  committed(at: number): void;
}

export function quotesProbe(): QuotesRenderProbe | undefined {
  return (globalThis as { __qtQuotesProbe?: QuotesRenderProbe }).__qtQuotesProbe;
}
