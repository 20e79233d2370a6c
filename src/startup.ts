// The start-up sequence up to the root element: stored-settings migration, loading what the first frame
// needs, and creating the three long-lived services. main.tsx runs it after the toolkit is set up.
import { platform } from './platform';
import type { Preferences } from './platform';
import { consoleLog } from './utils/console_log';
import { AppConfig } from './config/app_config';
import { AppTheme, ThemeController } from './config/app_theme';
import { parseLocaleTag, type AppLocale } from './config/app_localizations';
import { AccountManager } from './services/account_manager';
import { JournalService } from './services/journal_service';
import { WebSocketService } from './services/websocket_service';
import { TradingService } from './services/trading_service';
import { ServerService } from './services/server_service';

/** The "app_version" value that marks the stored settings as current. */
export const settingsVersion = '1.0.1';
export const appVersionKey = 'app_version';

/** Survive a migration: the saved accounts and the remembered sign-in. */
export const keysKeptOnMigration = [
  'saved_accounts',
  'active_account_key',
  'last_server',
  'last_account',
  'last_password',
] as const;

/**
 * When the stored settings version is not current, clears the preferences store except the saved accounts
 * and the remembered sign-in, and marks the store current. The secure store is not touched.
 */
export async function migrateOnVersionChange(prefs: Preferences = platform().preferences): Promise<void> {
  const stored = await prefs.getString(appVersionKey);
  if (stored === settingsVersion) return;

  // Read everything that must survive before anything is cleared: a failed read must not lose it.
  const kept: Array<[string, string]> = [];
  for (const key of keysKeptOnMigration) {
    const value = await prefs.getString(key);
    if (value !== null) kept.push([key, value]);
  }
  await prefs.clear();
  for (const [key, value] of kept) await prefs.setString(key, value);
  await prefs.setString(appVersionKey, settingsVersion);
  consoleLog('✅ Migration: cleared cache for version ' + settingsVersion);
}

/**
 * A transparent status bar over the page, with icons that read on the theme: light icons on the dark
 * theme, dark ones on the light. A failed step does not keep the other from running.
 */
export async function applyStatusBarStyle(): Promise<void> {
  const bar = platform().statusBar;
  try {
    await bar.makeTransparent();
  } catch (e) {
    consoleLog('⚠️ Status bar: not made transparent: ' + String(e));
  }
  try {
    await bar.setStyle(ThemeController.instance.isDarkMode ? 'dark' : 'light');
  } catch (e) {
    consoleLog('⚠️ Status bar: style not applied: ' + String(e));
  }
}

/** The device's preferred locale, or null when the platform gives none. */
export async function readDeviceLocale(): Promise<AppLocale | null> {
  try {
    const tags = await platform().deviceLocale.locales();
    for (const tag of tags) {
      const locale = parseLocaleTag(tag);
      if (locale) return locale;
    }
  } catch (e) {
    consoleLog('⚠️ Device locale not readable: ' + String(e));
  }
  return null;
}

export interface AppServices {
  ws: WebSocketService;
  trading: TradingService;
  servers: ServerService;
}

export interface StartupResult extends AppServices {
  /** The device locale read before the first frame, so the first frame is already in its language. */
  deviceLocale: AppLocale | null;
}

// A step that fails is reported and the start continues: a terminal that cannot read one setting must
// still come up rather than stay blank.
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    consoleLog('❌ Startup: ' + name + ' failed: ' + String(e));
  }
}

/** Every start-up step after the toolkit set-up, in order, each finished before the next begins. */
export async function startUp(): Promise<StartupResult> {
  await step('migration', () => migrateOnVersionChange());
  await step('version', () => AppConfig.loadVersion());
  await step('theme', () => ThemeController.instance.loadSaved());
  await step('saved accounts', () => AccountManager.instance.load());
  await step('journal', () => JournalService.instance.logStartupInfo());
  AppTheme.apply(ThemeController.instance.currentTheme);
  await applyStatusBarStyle();

  const ws = new WebSocketService();
  // The trading service subscribes to the socket's messages in its constructor: first listener of all.
  const trading = new TradingService(ws);
  const servers = new ServerService();
  const deviceLocale = await readDeviceLocale();
  return { ws, trading, servers, deviceLocale };
}
