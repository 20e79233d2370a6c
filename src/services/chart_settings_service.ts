// The chart tab's stored choices: its last symbol and timeframe, the four display flags the settings
// page writes, and the quotes page's watch list that the symbol picker offers. Every read and write
// swallows store failures: a value that cannot be read is the caller's default.
import { platform, type Preferences } from '../platform';
import { orNull } from '../utils/async';
import { settingsFlagTable, type SettingsFlag } from './settings_service';

export interface ChartDisplayFlags {
  showPeriodSeparators: boolean;
  showAskLine: boolean;
  showOhlc: boolean;
  showVolumes: boolean;
}

export interface StoredChartState {
  symbol: string | null;
  timeframe: string | null;
}

export const chartSymbolKey = 'chart_symbol';
export const chartTimeframeKey = 'chart_timeframe';
export const watchListKey = 'market_watch_symbols';

export class ChartSettingsService {
  private static single: ChartSettingsService | null = null;

  static get instance(): ChartSettingsService {
    if (!ChartSettingsService.single) ChartSettingsService.single = new ChartSettingsService();
    return ChartSettingsService.single;
  }

  /** `preferences` defaults to the active platform's store, looked up at each use. */
  constructor(private readonly preferences: () => Preferences = () => platform().preferences) {}

  /** The stored symbol and timeframe; null for absent or unreadable values. */
  async readChartState(): Promise<StoredChartState> {
    const p = this.preferences();
    return {
      symbol: await orNull(() => p.getString(chartSymbolKey)),
      timeframe: await orNull(() => p.getString(chartTimeframeKey)),
    };
  }

  /** Writes both, symbol first; failures are dropped. */
  async saveChartState(symbol: string, timeframe: string): Promise<void> {
    try {
      const p = this.preferences();
      await p.setString(chartSymbolKey, symbol);
      await p.setString(chartTimeframeKey, timeframe);
    } catch {
      // nothing to tell the user: the chart works on without it
    }
  }

  /** The four flags (each at its default when absent); null when the store fails, so nothing changes. */
  async readDisplayFlags(): Promise<ChartDisplayFlags | null> {
    try {
      const p = this.preferences();
      // keys and defaults are the settings page's, so the two never drift apart
      const read = async (flag: SettingsFlag): Promise<boolean> => {
        const row = settingsFlagTable.find((r) => r.flag === flag)!;
        return (await p.getBool(row.key)) ?? row.defaultValue;
      };
      return {
        showPeriodSeparators: await read('periodSeparators'),
        showAskLine: await read('askLine'),
        showOhlc: await read('showOhlc'),
        showVolumes: await read('showVolumes'),
      };
    } catch {
      return null;
    }
  }

  /** The quotes page's watch list in stored order; empty when absent or unreadable. */
  async readWatchList(): Promise<string[]> {
    const list = await orNull(() => this.preferences().getStringList(watchListKey));
    return list ?? [];
  }
}
