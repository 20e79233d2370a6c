// The display and behaviour flags of the "More" page, kept in the preferences store. The chart reads
// the four chart flags by the same keys.
import { platform, type Preferences } from '../platform';
import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';
import { UserNotices } from './user_notices';

export type SettingsFlag =
  'periodSeparators' | 'askLine' | 'showOhlc' | 'showVolumes' | 'vibration' | 'enableNews';

export type SettingsFlags = Record<SettingsFlag, boolean>;

/** Each flag with its preference key and default, in load order. */
export const settingsFlagTable: ReadonlyArray<{ flag: SettingsFlag; key: string; defaultValue: boolean }> =
  Object.freeze([
    { flag: 'periodSeparators', key: 'chart_period_separators', defaultValue: true },
    { flag: 'askLine', key: 'chart_ask_line', defaultValue: true },
    { flag: 'showOhlc', key: 'chart_show_ohlc', defaultValue: true },
    { flag: 'showVolumes', key: 'chart_show_volumes', defaultValue: false },
    { flag: 'vibration', key: 'vibration', defaultValue: true },
    { flag: 'enableNews', key: 'enable_news', defaultValue: true },
  ]);

export function defaultSettingsFlags(): SettingsFlags {
  const out = {} as SettingsFlags;
  for (const row of settingsFlagTable) out[row.flag] = row.defaultValue;
  return out;
}

export function settingsKeyOf(flag: SettingsFlag): string {
  return settingsFlagTable.find((r) => r.flag === flag)!.key;
}

export interface SettingsServiceOptions {
  preferences?: () => Preferences;
}

export class SettingsService {
  private static shared: SettingsService | null = null;

  static get instance(): SettingsService {
    if (!SettingsService.shared) SettingsService.shared = new SettingsService();
    return SettingsService.shared;
  }

  private readonly prefs: () => Preferences;

  constructor(opts: SettingsServiceOptions = {}) {
    this.prefs = opts.preferences ?? (() => platform().preferences);
  }

  /** The six flags; a key that is missing, holds no boolean or cannot be read gives its default. */
  async loadFlags(): Promise<SettingsFlags> {
    const out = defaultSettingsFlags();
    let prefs: Preferences;
    try {
      prefs = this.prefs();
    } catch (e) {
      consoleLog('⚠️ Settings: preferences not available: ' + errorText(e));
      return out;
    }
    for (const row of settingsFlagTable) {
      try {
        const stored = await prefs.getBool(row.key);
        if (typeof stored === 'boolean') out[row.flag] = stored;
      } catch (e) {
        consoleLog('⚠️ Settings: could not read ' + row.key + ': ' + errorText(e));
      }
    }
    return out;
  }

  /** Writes one boolean preference. Never fails: a failed write is logged and told to the user. */
  async saveBool(key: string, value: boolean): Promise<void> {
    try {
      await this.prefs().setBool(key, value);
    } catch (e) {
      UserNotices.instance.storeFailed('The setting ' + key, e);
    }
  }
}
