// The quotes page's watch list in the store. Failures reach the caller, which decides what the user sees.
import { platform, type Preferences } from '../platform';
import { watchListKey } from './chart_settings_service';

export { watchListKey };

export class WatchListService {
  private static single: WatchListService | null = null;

  static get instance(): WatchListService {
    if (!WatchListService.single) WatchListService.single = new WatchListService();
    return WatchListService.single;
  }

  /** `preferences` defaults to the active platform's store, looked up at each use. */
  constructor(private readonly preferences: () => Preferences = () => platform().preferences) {}

  /** The stored list as the store holds it; null when there is none. */
  read(): Promise<string[] | null> {
    return this.preferences().getStringList(watchListKey);
  }

  /** Stores the list in its order. */
  write(symbols: readonly string[]): Promise<void> {
    return this.preferences().setStringList(watchListKey, [...symbols]);
  }
}
