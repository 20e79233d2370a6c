// A fresh page in a fresh browser context, as the browser benchmarks measure it: a 390×844 phone at
// pixel ratio 3 with touch, page errors printed, and a DevTools session for throttling and traces.
import type { Browser, CDPSession, Page } from 'playwright-core';

export async function newPhonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}
