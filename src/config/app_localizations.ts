// The two-language text table (English and Arabic) and the language the app follows (the device's).
import { consoleLog } from '../utils/console_log';

/** A locale as the app resolves it: a language code and, when known, a country code. */
export interface AppLocale {
  /**
   * Kept as given, possibly in another case or an old form; the code that uses it puts it through
   * canonicalLanguageCode first.
   */
  languageCode: string;
  countryCode?: string;
}

/** The language code in its canonical form ("iw" reads as "he", "AR" as "ar"); "" when unreadable. */
export function canonicalLanguageCode(code: string): string {
  // Intl.Locale accepts hyphens only and would throw on "en_US".
  const tag = code.trim().replaceAll('_', '-');
  // An empty tag would also make Intl.Locale throw; it is answered here as "no language".
  if (tag === '') return '';
  try {
    // Keeps the language part alone, in canonical form: "en-US" gives "en" and "iw" gives "he".
    return new Intl.Locale(tag).language;
  } catch {
    // A tag that Intl.Locale rejects still yields its first part in lower case, so "X_1" gives
    // "x". A non-empty result is therefore no proof of a real language.
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

/** Reads a BCP-47 tag such as "ar-EG" or "en_US"; null when it has no language. */
export function parseLocaleTag(tag: string): AppLocale | null {
  // The whole tag goes in, region included, because canonicalLanguageCode drops everything but the
  // language.
  const languageCode = canonicalLanguageCode(tag);
  if (languageCode === '') return null;
  let countryCode: string | undefined;
  try {
    countryCode = new Intl.Locale(tag.trim().replaceAll('_', '-')).region;
  } catch {
    // A tag that cannot be parsed may still have given a language above, so it is kept without a
    // country instead of being refused.
    countryCode = undefined;
  }
  // Without a region the property is left out altogether, so the result does not carry a
  // countryCode key holding undefined.
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

/**
 * Frozen because the same object is shared by supportedLocales and the scope's starting instance.
 */
export const english: AppLocale = Object.freeze({ languageCode: 'en' });
export const arabic: AppLocale = Object.freeze({ languageCode: 'ar' });

/** The supported locales, in order, without country codes. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([english, arabic]);

type Entry = Readonly<{ en: string; ar: string }>;

/**
 * A function, so the texts are created at first use and not on import. Its inferred return type
 * supplies TextKey: "satisfies" checks that each entry has both languages without widening the
 * literal keys to string. A key used twice in the literal is a compile error.
 */
function buildTable() {
  return {
    tradingPlatform: { en: 'Trading Platform', ar: 'منصة التداول' },
    loadingServers: { en: 'Loading servers...', ar: 'جارٍ تحميل الخوادم...' },
    selectServer: { en: 'Select Server', ar: 'اختر الخادم' },
    findYourBroker: { en: 'Find Your Broker', ar: 'ابحث عن وسيطك' },
    accountNumber: { en: 'Account Number', ar: 'رقم الحساب' },
    password: { en: 'Password', ar: 'كلمة المرور' },
    login: { en: 'Login', ar: 'تسجيل الدخول' },
    loggingIn: { en: 'Logging in...', ar: 'جارٍ تسجيل الدخول...' },
    openDemoAccount: { en: 'Open Demo Account', ar: 'فتح حساب تجريبي' },
    connected: { en: 'Connected', ar: 'متصل' },
    connecting: { en: 'Connecting...', ar: 'جارٍ الاتصال...' },
    reconnecting: { en: 'Reconnecting...', ar: 'جارٍ إعادة الاتصال...' },
    connectionTimeout: { en: 'Connection timeout. Check server.', ar: 'انتهت مهلة الاتصال. تحقّق من الخادم.' },
    insecureServerAddress: { en: 'Insecure server address', ar: 'عنوان الخادم غير آمن' },
    connectionLostDuringSignIn: {
      en: 'Connection lost during sign-in. Please try again.',
      ar: 'انقطع الاتصال أثناء تسجيل الدخول. يُرجى المحاولة مرة أخرى.',
    },
    findAnotherBroker: { en: 'Find Another Broker', ar: 'ابحث عن وسيط آخر' },
    quotes: { en: 'Quotes', ar: 'الأسعار' },
    simpleView: { en: 'Simple View', ar: 'عرض مبسّط' },
    advancedView: { en: 'Advanced View', ar: 'عرض متقدّم' },
    spread: { en: 'Spread', ar: 'الفارق' },
    low: { en: 'Low', ar: 'الأدنى' },
    high: { en: 'High', ar: 'الأعلى' },
    newOrder: { en: 'New Order', ar: 'أمر جديد' },
    openChart: { en: 'Open Chart', ar: 'فتح الرسم البياني' },
    symbolProperties: { en: 'Symbol Properties', ar: 'خصائص الرمز' },
    hideSymbol: { en: 'Hide Symbol', ar: 'إخفاء الرمز' },
    addSymbol: { en: 'Add symbol', ar: 'إضافة رمز' },
    findSymbols: { en: 'Find symbols', ar: 'البحث عن رموز' },
    noSymbolsFound: { en: 'No symbols found', ar: 'لم يُعثر على رموز' },
    noSymbolsAvailable: { en: 'No symbols available', ar: 'لا توجد رموز متاحة' },
    addedToMarketWatch: { en: 'added to Market Watch', ar: 'أُضيف إلى مراقبة السوق' },
    removedFromMarketWatch: { en: 'removed from Market Watch', ar: 'أُزيل من مراقبة السوق' },
    close: { en: 'Close', ar: 'إغلاق' },
    positions: { en: 'Positions', ar: 'المراكز' },
    orders: { en: 'Orders', ar: 'الأوامر' },
    history: { en: 'History', ar: 'السجل' },
    exposure: { en: 'Exposure', ar: 'التعرض' },
    allSymbols: { en: 'All symbols', ar: 'جميع الرموز' },
    all: { en: 'All', ar: 'الكل' },
    deleteAllPending: { en: 'Delete All Pending', ar: 'حذف جميع الأوامر المعلقة' },
    deleteAllBuyStop: { en: 'Delete All Buy Stop', ar: 'حذف جميع أوامر الشراء بالإيقاف' },
    deleteAllSellStop: { en: 'Delete All Sell Stop', ar: 'حذف جميع أوامر البيع بالإيقاف' },
    deleteAllBuyLimit: { en: 'Delete All Buy Limit', ar: 'حذف جميع أوامر الشراء المحددة' },
    deleteAllSellLimit: { en: 'Delete All Sell Limit', ar: 'حذف جميع أوامر البيع المحددة' },
    deleteAllBySymbol: { en: 'Delete All by Symbol...', ar: 'حذف الكل حسب الرمز...' },
    closeAllTrades: { en: 'Close All Trades', ar: 'إغلاق جميع الصفقات' },
    closeProfitable: { en: 'Close Profitable Trades', ar: 'إغلاق الصفقات الرابحة' },
    closeLosing: { en: 'Close Losing Trades', ar: 'إغلاق الصفقات الخاسرة' },
    closeAllBuy: { en: 'Close All BUY Orders', ar: 'إغلاق جميع أوامر الشراء' },
    closeAllSell: { en: 'Close All SELL Orders', ar: 'إغلاق جميع أوامر البيع' },
    closeAllBySymbol: { en: 'Close All by Symbol...', ar: 'إغلاق الكل حسب الرمز...' },
    hedgeAllTrades: { en: 'Hedge All Trades', ar: 'التحوّط لجميع الصفقات' },
    hedgeBySymbol: { en: 'Hedge by Symbol...', ar: 'التحوّط حسب الرمز...' },
    delete: { en: 'Delete?', ar: 'حذف؟' },
    sortBy: { en: 'Sort by', ar: 'ترتيب حسب' },
    symbol: { en: 'Symbol', ar: 'الرمز' },
    order: { en: 'Order', ar: 'الأمر' },
    openingTime: { en: 'Opening time', ar: 'وقت الفتح' },
    closingTime: { en: 'Closing time', ar: 'وقت الإغلاق' },
    profit: { en: 'Profit', ar: 'الربح' },
    today: { en: 'Today', ar: 'اليوم' },
    custom: { en: 'Custom', ar: 'مخصّص' },
    period: { en: 'Period', ar: 'الفترة' },
    settings: { en: 'Settings', ar: 'الإعدادات' },
    manageAccounts: { en: 'Manage accounts', ar: 'إدارة الحسابات' },
    logout: { en: 'Logout', ar: 'تسجيل الخروج' },
    disconnect: { en: 'Disconnect', ar: 'قطع الاتصال' },
    disconnectConfirm: {
      en: 'Are you sure you want to disconnect?',
      ar: 'هل أنت متأكد من أنك تريد قطع الاتصال؟',
    },
    cancel: { en: 'Cancel', ar: 'إلغاء' },
    chart: { en: 'CHART', ar: 'الرسم البياني' },
    showPeriodSeparators: { en: 'Show period separators', ar: 'إظهار فواصل الفترات' },
    periodSeparatorsSubtitle: {
      en: 'Vertical lines at period boundaries',
      ar: 'خطوط عمودية عند حدود الفترات',
    },
    askPriceLine: { en: 'Ask price line', ar: 'خط سعر الطلب' },
    askPriceSubtitle: { en: 'Show Ask line on chart', ar: 'إظهار خط سعر الطلب على الرسم البياني' },
    showOhlc: { en: 'Show OHLC', ar: 'إظهار قيم OHLC' },
    showOhlcSubtitle: {
      en: 'Display OHLC values at top of chart',
      ar: 'عرض أسعار الافتتاح والأعلى والأدنى والإغلاق أعلى الرسم البياني',
    },
    showVolumes: { en: 'Show volumes', ar: 'إظهار أحجام التداول' },
    showVolumesSubtitle: { en: 'Display volume bars on chart', ar: 'عرض أعمدة الأحجام على الرسم البياني' },
    colors: { en: 'Colors', ar: 'الألوان' },
    messages: { en: 'MESSAGES', ar: 'الرسائل' },
    vibration: { en: 'Vibration', ar: 'الاهتزاز' },
    vibrationSubtitle: { en: 'Vibrate on trade execution', ar: 'الاهتزاز عند تنفيذ الصفقات' },
    mailbox: { en: 'Mailbox', ar: 'صندوق البريد' },
    news: { en: 'NEWS', ar: 'الأخبار' },
    enableNews: { en: 'Enable News', ar: 'تفعيل الأخبار' },
    enableNewsSubtitle: { en: 'Show news tab', ar: 'إظهار تبويب الأخبار' },
    interface: { en: 'INTERFACE', ar: 'الواجهة' },
    chooseTheme: { en: 'Choose theme', ar: 'اختر المظهر' },
    light: { en: 'Light', ar: 'فاتح' },
    dark: { en: 'Dark', ar: 'داكن' },
    changePassword: { en: 'Change Password', ar: 'تغيير كلمة المرور' },
    app: { en: 'APP', ar: 'التطبيق' },
    journal: { en: 'Journal', ar: 'سجل الأحداث' },
    about: { en: 'About', ar: 'حول التطبيق' },
    version: { en: 'Version', ar: 'الإصدار' },
    language: { en: 'Language', ar: 'اللغة' },
    chooseLanguage: { en: 'Choose Language', ar: 'اختر اللغة' },
    english: { en: 'English', ar: 'الإنجليزية' },
    arabic: { en: 'Arabic', ar: 'العربية' },
    noMessages: { en: 'No messages', ar: 'لا توجد رسائل' },
    selected: { en: 'selected', ar: 'محدد' },
    deleteMessages: { en: 'Delete Messages', ar: 'حذف الرسائل' },
    deleteConfirm: { en: 'Delete', ar: 'حذف' },
    message: { en: 'Message', ar: 'رسالة' },
    messagesFromBroker: {
      en: 'Messages are sent from the broker platform',
      ar: 'تُرسَل الرسائل من منصة الوسيط',
    },
    openDemoAccountTitle: { en: 'Open Demo Account', ar: 'فتح حساب تجريبي' },
    fullName: { en: 'Full Name', ar: 'الاسم الكامل' },
    email: { en: 'Email', ar: 'البريد الإلكتروني' },
    phone: { en: 'Phone', ar: 'الهاتف' },
    leverage: { en: 'Leverage', ar: 'الرافعة المالية' },
    currency: { en: 'Currency', ar: 'العملة' },
    balance: { en: 'Balance', ar: 'الرصيد' },
    create: { en: 'Create', ar: 'إنشاء' },
    creating: { en: 'Creating...', ar: 'جارٍ الإنشاء...' },
    ok: { en: 'OK', ar: 'موافق' },
    save: { en: 'Save', ar: 'حفظ' },
    confirm: { en: 'Confirm', ar: 'تأكيد' },
    error: { en: 'Error', ar: 'خطأ' },
    success: { en: 'Success', ar: 'تمّ بنجاح' },
    loading: { en: 'Loading...', ar: 'جارٍ التحميل...' },
    buy: { en: 'BUY', ar: 'شراء' },
    sell: { en: 'SELL', ar: 'بيع' },
    sl: { en: 'S/L', ar: 'وقف الخسارة' },
    tp: { en: 'T/P', ar: 'جني الأرباح' },
    volume: { en: 'Volume', ar: 'الحجم' },
    price: { en: 'Price', ar: 'السعر' },
    swap: { en: 'Swap', ar: 'رسوم التبييت' },
    commission: { en: 'Commission', ar: 'العمولة' },
    noOpenTrades: { en: 'No open trades', ar: 'لا توجد صفقات مفتوحة' },
    noPendingOrders: { en: 'No pending orders', ar: 'لا توجد أوامر معلقة' },
    noHistory: { en: 'No history', ar: 'لا يوجد سجل' },
  } satisfies Record<string, Entry>;
}

/**
 * Follows the table by itself: an entry added to buildTable becomes a valid key here with no
 * further change.
 */
export type TextKey = keyof ReturnType<typeof buildTable>;

/**
 * Null until strings() is first called, then the same frozen object for as long as the module
 * lives.
 */
let table: Readonly<Record<string, Entry>> | null = null;

/**
 * Builds the table on the first call and hands out that same object afterwards. The public getter
 * passes it straight to its callers, which is why it must be frozen completely before it is
 * stored.
 */
function strings(): Readonly<Record<string, Entry>> {
  if (!table) {
    // The cast gives up the literal keys so that get() can look up a key known only at run time.
    const built = buildTable() as Record<string, Entry>;
    // Object.freeze works on one level only, so the entries need their own freeze besides that of
    // the outer object.
    for (const entry of Object.values(built)) Object.freeze(entry);
    table = Object.freeze(built);
  }
  return table;
}

export class AppLocalizations {
  /** The scope the root element installed; English until it has. */
  private static scope: AppLocalizations = new AppLocalizations(english);

  readonly locale: AppLocale;

  constructor(locale: AppLocale) {
    // Freezes a copy, not the argument: the caller's object stays changeable, and later changes to
    // it cannot alter the language of this instance.
    this.locale = Object.freeze({ ...locale });
  }

  /** The text table: key -> { en, ar }. Built once, never changed. */
  static get strings(): Readonly<Record<string, Readonly<{ en: string; ar: string }>>> {
    return strings();
  }

  /**
   * The localizations of the application scope. The app has a single scope, so the argument (a screen's
   * context, or nothing) only says who asks.
   */
  static of(_context?: unknown): AppLocalizations {
    // Gives the instance installed at this moment. A caller that holds on to it keeps the old
    // language after the next setScope, so it should be asked for again when the language changes.
    return AppLocalizations.scope;
  }

  /** Installs the scope's instance (the root element, after resolving the locale). */
  static setScope(localizations: AppLocalizations): void {
    AppLocalizations.scope = localizations;
  }

  /** The text of a key in this locale's language, else English, else the key itself. Never fails. */
  get(key: TextKey | (string & {})): string {
    // Only the table's own keys count. A plain lookup of "toString" would find the function
    // inherited from Object.prototype instead of nothing.
    const entry = Object.prototype.hasOwnProperty.call(strings(), key) ? strings()[key] : undefined;
    // Showing the key makes a missing text visible on screen without breaking the page.
    if (!entry) return key;
    const language = canonicalLanguageCode(this.locale.languageCode);
    // The language may be one the table lacks, which the cast admits by allowing undefined. With
    // "fr" this is undefined and the English text is used; "AR" has already become "ar" and finds
    // the Arabic one.
    const own = (entry as Record<string, string | undefined>)[language];
    if (own) return own;
    return entry.en || key;
  }

  /** True in a right-to-left language. */
  get isRtl(): boolean {
    // Arabic is the one right-to-left language in the table. A language added later that is
    // written the same way must be included here and in applyLocaleToDocument, which makes the
    // same comparison.
    return canonicalLanguageCode(this.locale.languageCode) === 'ar';
  }
}

/**
 * Answers which locales have texts and creates the localizations for one. It neither resolves a
 * locale nor installs the result; that takes a separate call of AppLocalizations.setScope.
 */
export class AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    // Compares the language alone, so "ar-SA" is supported just as "ar" is. A language added to
    // the table must be added to this test as well.
    const code = canonicalLanguageCode(locale.languageCode);
    return code === 'en' || code === 'ar';
  }

  /** Already completed: nothing is read from files or the network. */
  load(locale: AppLocale): Promise<AppLocalizations> {
    // Does not ask isSupported first: an unsupported locale also gets an instance, whose get()
    // then falls back to English.
    return Promise.resolve(new AppLocalizations(locale));
  }

  shouldReload(_previous: AppLocalizationsDelegate): boolean {
    // Delegates hold no state, so replacing one by another cannot change any text.
    return false;
  }
}

/** Makes the document follow a locale: its language tag, and right-to-left in Arabic. */
export function applyLocaleToDocument(
  locale: AppLocale,
  doc: Document | undefined = globalThis.document,
): void {
  // There is no document outside a browser, for example in a plain Node test, and then nothing is
  // done. The default is looked up on each call, so a document created later is found.
  if (!doc) return;
  const rtl = canonicalLanguageCode(locale.languageCode) === 'ar';
  doc.dir = rtl ? 'rtl' : 'ltr';
  // In browsers document.dir already reflects this attribute; setting it directly gives the root
  // element the same direction where the two are not linked.
  doc.documentElement.dir = rtl ? 'rtl' : 'ltr';
  // An unreadable language code gives an empty text, which as a lang attribute would mean
  // "language unknown"; "en" matches the texts shown in that case.
  doc.documentElement.lang = canonicalLanguageCode(locale.languageCode) || 'en';
}

export type LanguageListener = () => void;

/**
 * Told the device locale each time the app resolves its locale; its listeners rebuild the app. It
 * notifies only when the language actually changes, so a rebuild that resolves the locale again
 * cannot start another round.
 */
export class LanguageController {
  private static single: LanguageController | null = null;

  /**
   * Created on first use and shared from then on. The constructor stays open, so "new" gives a
   * separate controller with its own listeners and language, as the tests use it.
   */
  static get instance(): LanguageController {
    if (!LanguageController.single) LanguageController.single = new LanguageController();
    return LanguageController.single;
  }

  private readonly listeners: LanguageListener[] = [];
  /**
   * Null means no locale has been reported yet. It differs from every string, so the first report
   * notifies the listeners whatever its language is, even an empty one.
   */
  private language: string | null = null;

  addListener(listener: LanguageListener): void {
    // Duplicates are kept: a callback added twice is called twice per change and has to be removed
    // twice.
    this.listeners.push(listener);
  }

  removeListener(listener: LanguageListener): void {
    const at = this.listeners.indexOf(listener);
    // Without this check an unknown listener would give -1, and splice(-1, 1) would remove the
    // last listener in the list.
    if (at >= 0) this.listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  setDeviceLocale(locale: AppLocale): void {
    // Compared in canonical form and without the country, so "AR" after "ar", or ar-SA after
    // ar-EG, is no change.
    const language = canonicalLanguageCode(locale.languageCode);
    if (language === this.language) return;
    // Must be stored before the listeners run. A listener that rebuilds the app may report the
    // same locale again from inside the round; that nested call then returns at the check above
    // instead of notifying without end.
    this.language = language;
    this.notifyListeners();
  }

  /**
   * Calls the listeners in order of addition. As the round walks a copy, a listener removed by
   * another one during the round is still called in it, and one added during the round waits for
   * the next change.
   */
  private notifyListeners(): void {
    // A copy, so a listener that removes itself does not make the next one skipped.
    for (const listener of [...this.listeners]) {
      // One failing listener is logged and the rest still run. This covers errors thrown during
      // the call itself; a promise returned by a listener is not awaited, so its rejection is not
      // caught here.
      try {
        listener();
      } catch (e) {
        consoleLog('❌ Language: listener failed: ' + String(e));
      }
    }
  }
}
