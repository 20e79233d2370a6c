// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  LanguageController,
  applyLocaleToDocument,
  canonicalLanguageCode,
  parseLocaleTag,
} from './app_localizations';

const en = new AppLocalizations({ languageCode: 'en' });
/**
 * The country code shows that lookups depend on the language alone.
 */
const ar = new AppLocalizations({ languageCode: 'ar', countryCode: 'EG' });

afterEach(() => {
  // The scope is static and the document is shared by the tests, so both are put back. Otherwise
  // Arabic would leak into the tests that expect English at the start.
  AppLocalizations.setScope(new AppLocalizations({ languageCode: 'en' }));
  document.dir = 'ltr';
});

describe('text table', () => {
  it('holds 131 entries, each with exactly a non-empty English and Arabic text', () => {
    const entries = Object.entries(AppLocalizations.strings);
    // An exact count, so adding or removing an entry means changing this number too.
    expect(entries).toHaveLength(131);
    for (const [key, texts] of entries) {
      expect(Object.keys(texts).sort(), key).toEqual(['ar', 'en']);
      expect(texts.en.trim(), key).not.toBe('');
      expect(texts.ar.trim(), key).not.toBe('');
      // Catches an English text copied into the Arabic column. One Arabic letter is enough, so a
      // text that also contains "OHLC" passes.
      expect(/[\u0600-\u06ff]/.test(texts.ar), `${key} has Arabic letters`).toBe(true);
    }
  });

  it('keys are lower camel case', () => {
    for (const key of Object.keys(AppLocalizations.strings)) expect(key).toMatch(/^[a-z][a-zA-Z]*$/);
  });

  it('cannot be changed by a reader', () => {
    const table = AppLocalizations.strings as Record<string, { en: string }>;
    expect(() => {
      // Throws because modules run in strict mode and the entry itself is frozen. Freezing just
      // the outer table would let this nested write through.
      table.positions!.en = 'x';
    }).toThrow();
    expect(en.get('positions')).toBe('Positions');
  });
});

describe('AppLocalizations.get', () => {
  it.each<[string, AppLocalizations, string, string]>([
    ['Arabic text in Arabic', ar, 'positions', 'المراكز'],
    ['English text in English', en, 'positions', 'Positions'],
    [
      'unsupported language falls back to English',
      new AppLocalizations({ languageCode: 'fr' }),
      'positions',
      'Positions',
    ],
    ['language code in another case', new AppLocalizations({ languageCode: 'AR' }), 'orders', 'الأوامر'],
    ['unknown key gives the key itself', ar, 'noSuchKey', 'noSuchKey'],
    ['inherited member is no key', en, 'toString', 'toString'],
    ['"delete" is the question', en, 'delete', 'Delete?'],
    ['"deleteConfirm" is the action', en, 'deleteConfirm', 'Delete'],
    ['demo title and button read alike', en, 'openDemoAccountTitle', 'Open Demo Account'],
    ['demo button', en, 'openDemoAccount', 'Open Demo Account'],
    ['chart section header', ar, 'chart', 'الرسم البياني'],
  ])('%s', (_name, loc, key, text) => {
    expect(loc.get(key)).toBe(text);
  });

  it('of() answers with the scope the root installed, English before that', () => {
    // Needs the English scope, so it has to run before setScope below.
    expect(AppLocalizations.of().get('settings')).toBe('Settings');
    AppLocalizations.setScope(ar);
    // The argument has no influence on the answer; an empty object gets the installed scope as
    // well.
    expect(AppLocalizations.of({}).get('settings')).toBe('الإعدادات');
  });
});

describe('locale codes', () => {
  it.each<[string, string]>([
    ['ar', 'ar'],
    ['AR', 'ar'],
    ['iw', 'he'],
    ['en_US', 'en'],
    ['', ''],
  ])('canonical language of %j is %j', (code, expected) => {
    // "iw" is the old code that Intl.Locale turns into "he". "en_US" needs its underscore replaced
    // before it can be parsed, and the empty text is answered before any parsing.
    expect(canonicalLanguageCode(code)).toBe(expected);
  });

  it.each<[string, ReturnType<typeof parseLocaleTag>]>([
    ['ar-EG', { languageCode: 'ar', countryCode: 'EG' }],
    ['en', { languageCode: 'en' }],
    ['fr_FR', { languageCode: 'fr', countryCode: 'FR' }],
    ['', null],
  ])('tag %j reads as %j', (tag, expected) => {
    expect(parseLocaleTag(tag)).toEqual(expected);
  });
});

describe('AppLocalizationsDelegate', () => {
  const d = new AppLocalizationsDelegate();
  it.each<[string, string | undefined, boolean]>([
    ['en', undefined, true],
    ['ar', undefined, true],
    ['ar', 'SA', true],
    ['fr', undefined, false],
    ['he', 'IL', false],
  ])('isSupported(%s-%s) is %s', (languageCode, countryCode, supported) => {
    // The country plays no part: "ar-SA" is supported because "ar" is, and "he-IL" is refused
    // because of its language.
    expect(d.isSupported({ languageCode, countryCode })).toBe(supported);
  });

  it('loads at once without reloading', async () => {
    const loaded = await d.load({ languageCode: 'ar' });
    expect(loaded.get('logout')).toBe('تسجيل الخروج');
    expect(d.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

describe('LanguageController', () => {
  it('notifies only when the device language really changes', () => {
    const c = new LanguageController();
    let calls = 0;
    c.addListener(() => calls++);
    // The last item of a step is the running total of calls, not the calls made by that step.
    const steps: Array<[string, string | undefined, number]> = [
      ['ar', 'EG', 1],
      ['ar', 'EG', 1],
      ['ar', 'SA', 1],
      ['en', 'US', 2],
      ['fr', undefined, 3],
      ['fr', undefined, 3],
      ['ar', undefined, 4],
    ];
    for (const [languageCode, countryCode, expected] of steps) {
      // Going from ar-EG to ar-SA leaves the total at 1, since the language is the same. French
      // has no texts of its own but still counts as a change, which takes the total from 2 to 3.
      c.setDeviceLocale({ languageCode, countryCode });
      expect(calls, `${languageCode}-${countryCode}`).toBe(expected);
    }
  });

  it('a listener that removes itself does not make the next one miss the change', () => {
    const c = new LanguageController();
    const calls: string[] = [];
    // Removes itself during the first round. If the controller walked its live list, the second
    // listener would move into the freed place and be skipped, giving "a", "b" instead of "a",
    // "b", "b".
    const a = () => {
      calls.push('a');
      c.removeListener(a);
    };
    c.addListener(a);
    c.addListener(() => calls.push('b'));
    c.setDeviceLocale({ languageCode: 'ar' });
    c.setDeviceLocale({ languageCode: 'en' });
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('document direction', () => {
  it.each<[string, string, string]>([
    ['ar', 'rtl', 'ar'],
    ['en', 'ltr', 'en'],
  ])('%s makes the document %s', (languageCode, dir, lang) => {
    applyLocaleToDocument({ languageCode });
    // The Arabic case runs first, so the English case also shows that right-to-left is undone.
    expect(document.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(lang);
  });
});
