// The root element: title, theme, language and home screen, the status bar in step with the theme, and
// the application lifecycle handed on to the socket service.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { platform, type LifecycleState } from './platform';
import { consoleLog } from './utils/console_log';
import { AppTheme, ThemeController } from './config/app_theme';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  LanguageController,
  applyLocaleToDocument,
  canonicalLanguageCode,
  english,
  parseLocaleTag,
  supportedLocales,
  type AppLocale,
} from './config/app_localizations';
import { ToolkitRoot } from './toolkit/toolkit_root';
import { rebuildAllScreens } from './toolkit/screen_state';
import { VersionCounter } from './toolkit/version_counter';
import { LoginScreen } from './screens/login/login_screen';
import { applyStatusBarStyle } from './startup';
import type { WebSocketService } from './services/websocket_service';
import type { TradingService } from './services/trading_service';
import type { ServerService } from './services/server_service';
import logoHeader from '../assets/images/logo_header.png';
import logoIcon from '../assets/images/logo_icon.png';
import logoLogin from '../assets/images/logo_login.png';

export const appTitle = 'Quorvel Trader';

/** The application's own images, loaded into the image cache once per process. */
export const appLogoImages: readonly string[] = [logoHeader, logoIcon, logoLogin];

export const localizationsDelegate = new AppLocalizationsDelegate();

/**
 * Picks the app's locale for a device locale: the supported locale of the same language, else English.
 * Tells the language controller the device locale first.
 */
export function resolveLocale(deviceLocale: AppLocale | null, supported: readonly AppLocale[]): AppLocale {
  if (!deviceLocale) return english;
  LanguageController.instance.setDeviceLocale(deviceLocale);
  const language = canonicalLanguageCode(deviceLocale.languageCode);
  return supported.find((l) => canonicalLanguageCode(l.languageCode) === language) ?? english;
}

/** Makes `locale` the app's: the text table's scope and the document's language and direction. */
export function applyLocale(locale: AppLocale): void {
  const chosen = localizationsDelegate.isSupported(locale) ? locale : english;
  AppLocalizations.setScope(new AppLocalizations(chosen));
  applyLocaleToDocument(chosen);
}

/** The socket service's side of the lifecycle. */
export type LifecycleTarget = Pick<WebSocketService, 'onAppPaused' | 'onAppResumed'>;

export interface QuorvelTraderAppProps {
  ws: WebSocketService;
  trading: TradingService;
  servers: ServerService;
  /** The device locale read at start-up; later changes come from the platform. */
  deviceLocale?: AppLocale | null;
}

export interface QuorvelTraderAppOptions {
  /** Loads one image into the cache; the default asks the browser. */
  precacheImage?: (url: string) => void;
}

function browserPrecache(url: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.src = url;
  img.decode?.().catch(() => {});
}

export class QuorvelTraderAppState {
  /** Set the first time the dependencies are resolved, after the logos were handed to the image cache. */
  logosPrecached = false;
  locale: AppLocale;
  props: QuorvelTraderAppProps;

  private readonly renderCounter = new VersionCounter();
  private stopLifecycle: (() => void) | null = null;
  private stopLocaleWatch: (() => void) | null = null;
  private started = false;
  private readonly precacheImage: (url: string) => void;
  private home: ReactNode = null;

  constructor(props: QuorvelTraderAppProps, options: QuorvelTraderAppOptions = {}) {
    this.props = props;
    this.precacheImage = options.precacheImage ?? browserPrecache;
    this.locale = AppLocalizations.of().locale;
  }

  // ---- set-up and removal ----

  initState(): void {
    if (this.started) return;
    this.started = true;
    if (typeof document !== 'undefined') document.title = appTitle;
    this.stopLifecycle = platform().lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    ThemeController.instance.addListener(this.onThemeChanged);
    LanguageController.instance.addListener(this.onLanguageChanged);
    this.stopLocaleWatch =
      platform().deviceLocale.onChange?.((tags) => this.onDeviceLocalesChanged(tags)) ?? null;
    this.updateLocale(this.props.deviceLocale ?? null);
  }

  /** The first resolution of the dependencies precaches the logos; later ones do nothing. */
  didChangeDependencies(): void {
    if (this.logosPrecached) return;
    this.logosPrecached = true;
    for (const url of appLogoImages) {
      try {
        this.precacheImage(url);
      } catch (e) {
        consoleLog('⚠️ Logo precache failed: ' + String(e));
      }
    }
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopLocaleWatch?.();
    this.stopLocaleWatch = null;
    ThemeController.instance.removeListener(this.onThemeChanged);
    LanguageController.instance.removeListener(this.onLanguageChanged);
  }

  // ---- change callbacks ----

  readonly onThemeChanged = (): void => {
    AppTheme.apply(ThemeController.instance.currentTheme);
    this.setState();
    rebuildAllScreens();
    void applyStatusBarStyle();
  };

  readonly onLanguageChanged = (): void => {
    this.setState();
    rebuildAllScreens();
  };

  resolveLocale(deviceLocale: AppLocale | null, supported: readonly AppLocale[]): AppLocale {
    return resolveLocale(deviceLocale, supported);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    consoleLog('🔁 App lifecycle: ' + state);
    const ws: LifecycleTarget = this.props.ws;
    try {
      if (state === 'hidden' || state === 'paused') ws.onAppPaused();
      else if (state === 'resumed') ws.onAppResumed();
    } catch (e) {
      consoleLog('❌ App lifecycle: ' + state + ' handling failed: ' + String(e));
    }
  }

  onDeviceLocalesChanged(tags: readonly string[]): void {
    let device: AppLocale | null = null;
    for (const tag of tags) {
      device = parseLocaleTag(tag);
      if (device) break;
    }
    this.updateLocale(device);
  }

  private updateLocale(device: AppLocale | null): void {
    const locale = this.resolveLocale(device, supportedLocales);
    const changed =
      canonicalLanguageCode(locale.languageCode) !== canonicalLanguageCode(this.locale.languageCode);
    applyLocale(locale);
    this.locale = AppLocalizations.of().locale;
    if (changed) this.setState();
  }

  // ---- rebuilding ----

  setState(fn?: () => void): void {
    fn?.();
    this.renderCounter.bump();
  }

  readonly subscribe = this.renderCounter.subscribe;
  readonly getVersion = this.renderCounter.getVersion;

  build(): ReactNode {
    const { ws, trading, servers } = this.props;
    // The home page is made once: the navigator keeps it as the bottom of its stack.
    this.home ??= <LoginScreen ws={ws} trading={trading} servers={servers} />;
    const themeClass = ThemeController.instance.isDarkMode ? 'theme-dark' : 'theme-light';
    return <ToolkitRoot home={this.home} className={'qt-app ' + themeClass} />;
  }
}

export function QuorvelTraderApp(props: QuorvelTraderAppProps) {
  const [state] = useState(() => new QuorvelTraderAppState(props));
  state.props = props;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.initState();
    state.didChangeDependencies();
    return () => state.dispose();
  }, [state]);
  return state.build();
}
