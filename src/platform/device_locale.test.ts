/*
 * Checks that BrowserDeviceLocale builds its list from a navigator-like object and follows
 * language changes, using plain objects and bare EventTargets in place of the browser's own.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceLocale } from './device_locale';

describe('BrowserDeviceLocale', () => {
  it.each([
    { nav: { languages: ['ar-EG', 'en-US'], language: 'ar-EG' }, expected: ['ar-EG', 'en-US'] },
    { nav: { languages: [], language: 'en-GB' }, expected: ['en-GB'] },
    { nav: { language: 'fr' }, expected: ['fr'] },
    { nav: {}, expected: [] },
  ])('reads $nav as $expected', async ({ nav, expected }) => {
    expect(await new BrowserDeviceLocale(nav, new EventTarget()).locales()).toEqual(expected);
  });

  it('reports the new list on "languagechange" until unsubscribed', () => {
    const nav = { languages: ['en-US'] as string[] };
    const win = new EventTarget();
    const locale = new BrowserDeviceLocale(nav, win);
    const seen: string[][] = [];
    const stop = locale.onChange((l) => seen.push(l));
    // The handler reads `nav` again when the event fires, so the list has to be replaced before
    // the dispatch.
    nav.languages = ['ar-SA', 'en-US'];
    win.dispatchEvent(new Event('languagechange'));
    stop();
    win.dispatchEvent(new Event('languagechange'));
    expect(seen).toEqual([['ar-SA', 'en-US']]);
  });
});
