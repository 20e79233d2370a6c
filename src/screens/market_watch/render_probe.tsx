// A timing hook for the browser performance test. It is inert unless a test has put a probe on
// `globalThis.__qtQuotesProbe` before the app started; the app itself never installs one.
import { useInsertionEffect, useLayoutEffect } from 'react';

/**
 * Points in the life of one price map, in order:
 * - "priceEvent", "handled": the quotes page's price handler starts and ends;
 * - "renderStart", "renderEnd": the page's render starts, and its last element has been rendered;
 * - "mutationsStart", "mutationsEnd": the page's first and last elements reach the DOM-update step of
 *   the commit (the page's own DOM changes lie between them);
 * - "committed": the whole commit, with the other tabs' changes to the same map, is done.
 * The render that follows a map also carries the other tabs' reactions to it; the marks let a test
 * tell the page's own share from the whole.
 */
export type ProbeMark =
  'priceEvent' | 'handled' | 'renderStart' | 'renderEnd' | 'mutationsStart' | 'mutationsEnd' | 'committed';

export interface QuotesRenderProbe {
  mark(point: ProbeMark, at: number): void;
}

export function quotesProbe(): QuotesRenderProbe | undefined {
  return (globalThis as { __qtQuotesProbe?: QuotesRenderProbe }).__qtQuotesProbe;
}

export function probeMark(point: ProbeMark): void {
  quotesProbe()?.mark(point, performance.now());
}

/** Placed as the page's first element. */
export function ProbeStart() {
  useInsertionEffect(() => probeMark('mutationsStart'));
  return null;
}

/** Placed as the page's last element. */
export function ProbeEnd() {
  probeMark('renderEnd');
  useInsertionEffect(() => probeMark('mutationsEnd'));
  useLayoutEffect(() => probeMark('committed'));
  return null;
}
