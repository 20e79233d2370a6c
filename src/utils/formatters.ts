import { fixed } from './numbers';
import { dateFields, parseIsoDateTime } from './dates';

const MAJOR_CURRENCIES: ReadonlySet<string> = new Set([
  'EUR',
  'USD',
  'GBP',
  'JPY',
  'CHF',
  'AUD',
  'NZD',
  'CAD',
]);
const CRYPTO_TOKENS = [
  'BTC',
  'ETH',
  'XRP',
  'ADA',
  'DOT',
  'SOL',
  'DOGE',
  'SHIB',
  'LTC',
  'LINK',
  'AVAX',
  'MATIC',
  'UNI',
  'PEPE',
  'BNB',
] as const;
const INDEX_TOKENS = [
  'DJ30',
  'SP500',
  'SPX',
  'NAS',
  'NDX',
  'DAX',
  'CAC',
  'FTSE',
  'NK225',
  'NKD',
  'HSI',
  'ASX',
  'STOXX',
  'US30',
  'US500',
  'USTEC',
] as const;
const ENERGY_TOKENS = ['OIL', 'BRENT', 'WTI', 'USOIL', 'UKOIL', 'NGAS', 'NATGAS'] as const;

// Fixed-point writing is supported up to 20 decimals; a larger server value is held to that.
const MAX_DECIMALS = 20;

const containsAny = (name: string, tokens: readonly string[]): boolean =>
  tokens.some((t) => name.includes(t));
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A map that counts its changes, so a reader can tell that what it read earlier still holds. */
export class CountedMap<K, V> extends Map<K, V> {
  changes = 0;
  override set(key: K, value: V): this {
    this.changes++;
    return super.set(key, value);
  }
  override delete(key: K): boolean {
    this.changes++;
    return super.delete(key);
  }
  override clear(): void {
    this.changes++;
    super.clear();
  }
}

/** Texts of prices, spreads, volumes, profits and server times. Static only; caches live with the process. */
export class Formatters {
  /** Digits the server gave, by upper-cased symbol. */
  static readonly serverDigits = new CountedMap<string, number>();
  /** Last known price (> 0), by upper-cased symbol. */
  static readonly priceCache = new Map<string, number>();

  static setServerDigits(symbol: string, digits: number): void {
    if (digits >= 0) Formatters.serverDigits.set(symbol.toUpperCase(), digits);
  }

  static cachePrice(symbol: string, price: number): void {
    if (price > 0) Formatters.priceCache.set(symbol.toUpperCase(), price);
  }

  /** `cachePrice` for a caller that holds the upper-cased key already (the price feed, per quote). */
  static cachePriceByKey(upperKey: string, price: number): void {
    if (price > 0) Formatters.priceCache.set(upperKey, price);
  }

  /** Server digits, else a guess from the last price, else from the name. */
  static detectDigits(symbol: string): number {
    const key = symbol.toUpperCase();
    const server = Formatters.serverDigits.get(key);
    if (server !== undefined && server >= 0) return server;
    const price = Formatters.priceCache.get(key);
    if (price !== undefined && price > 0) {
      const byPrice = Formatters.detectFromPrice(key, price);
      if (byPrice !== null) return byPrice;
    }
    return Formatters.autoDetectDigits(symbol);
  }

  static getPipSize(digits: number): number {
    if (digits === 0 || digits === 1) return 1.0;
    if (digits === 2) return 0.1;
    if (digits === 3) return 0.01;
    return 0.0001;
  }

  private static detectFromPrice(symbol: string, price: number): number | null {
    const s = symbol.toUpperCase();
    if (price > 1000) return 2;
    if (price > 100) {
      if (s.includes('JPY')) return 3;
      if (s.includes('XAU') || s.includes('GOLD') || Formatters.isIndex(s)) return 2;
      return 3;
    }
    if (price > 10) return 3;
    if (s.length === 6 && Formatters.isForexPair(s)) return s.includes('JPY') ? 3 : 5;
    return null;
  }

  private static autoDetectDigits(symbol: string): number {
    const s = symbol.toUpperCase().replace(/[._]/g, '');
    if (s === 'XAUUSD' || s === 'GOLD' || s.includes('XAUUSD')) return 2;
    if (s === 'XAGUSD' || s === 'SILVER' || s.includes('XAGUSD')) return 3;
    if (s === 'XPTUSD' || s === 'PLATINUM' || s === 'XPDUSD' || s === 'PALLADIUM') return 2;
    if (Formatters.isForexPair(s)) return containsAny(s, ['JPY', 'HUF', 'CZK']) ? 3 : 5;
    if (Formatters.isCrypto(s)) {
      if (containsAny(s, ['BTC', 'ETH'])) return 2;
      if (containsAny(s, ['XRP', 'ADA', 'DOT'])) return 4;
      if (containsAny(s, ['DOGE', 'SHIB', 'PEPE'])) return 8;
      return 2;
    }
    if (Formatters.isIndex(s)) return containsAny(s, ['NK', 'NIKKEI']) ? 0 : 2;
    if (containsAny(s, ENERGY_TOKENS)) return 3;
    return s.includes('#') || s.length < 6 ? 2 : 5;
  }

  private static isForexPair(name: string): boolean {
    return (
      name.length === 6 && (MAJOR_CURRENCIES.has(name.slice(0, 3)) || MAJOR_CURRENCIES.has(name.slice(3)))
    );
  }

  private static isCrypto(name: string): boolean {
    return containsAny(name, CRYPTO_TOKENS);
  }

  private static isIndex(name: string): boolean {
    return containsAny(name, INDEX_TOKENS);
  }

  static formatPrice(symbol: string, price: number): string {
    if (price === 0) return '0.00';
    return fixed(price, Math.min(Formatters.detectDigits(symbol), MAX_DECIMALS));
  }

  /** The spread in pips: whole pips from 10 up, one decimal below. */
  static formatSpread(symbol: string, spread: number): string {
    if (!(spread > 0)) return '0.0';
    const pips = spread / Formatters.getPipSize(Formatters.detectDigits(symbol));
    return pips >= 10 ? fixed(pips, 0) : fixed(pips, 1);
  }

  static formatVolume(volume: number): string {
    return volume >= 1 && Number.isInteger(volume) ? fixed(volume, 0) : fixed(volume, 2);
  }

  /** "+$1.50", "$-2.00"; a loss rounded to nothing (-0) shows as "+$0.00". */
  static formatProfit(profit: number): string {
    return (profit >= 0 ? '+' : '') + '$' + fixed(profit + 0, 2);
  }

  /** "05.03.2024 09:07"; a zone-less time keeps its written fields, a zoned one shows UTC. */
  static formatTime(text: string): string {
    const parsed = parseIsoDateTime(text.replaceAll('T', ' '));
    if (!parsed) return text;
    const f = dateFields(parsed.date, parsed.utc);
    return `${pad2(f.day)}.${pad2(f.month)}.${f.year} ${pad2(f.hour)}:${pad2(f.minute)}`;
  }
}
