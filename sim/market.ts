// The simulated market: the symbol catalogue, live quotes that wander, and the currency arithmetic
// (contract sizes, conversion to US dollars) the order engine needs.
import { dayStart, roundTo, type JsonMap } from './wire';

export interface SymbolSpec {
  symbol: string;
  description: string;
  folder: string;
  digits: number;
  contractSize: number;
  quoteCurrency: string;
  /** Price the feed starts from. */
  basePrice: number;
  /** Typical spread, in price units. */
  spread: number;
  /** Relative standard deviation of one tick's move. */
  volatility: number;
}

const fx = (symbol: string, description: string, price: number, spread: number, digits = 5): SymbolSpec => ({
  symbol,
  description,
  folder: 'Forex',
  digits,
  contractSize: 100000,
  quoteCurrency: symbol.slice(3),
  basePrice: price,
  spread,
  volatility: 0.00003,
});

const spec = (
  folder: string,
  symbol: string,
  description: string,
  price: number,
  spread: number,
  digits: number,
  contractSize: number,
  quoteCurrency: string,
  volatility: number,
): SymbolSpec => ({
  symbol,
  description,
  folder,
  digits,
  contractSize,
  quoteCurrency,
  basePrice: price,
  spread,
  volatility,
});

export const FOLDER_ORDER = ['Forex', 'Metals', 'Indices', 'Energies', 'Crypto'];

export const SYMBOLS: SymbolSpec[] = [
  fx('AUDUSD', 'Australian Dollar vs US Dollar', 0.655, 0.00014),
  fx('EURUSD', 'Euro vs US Dollar', 1.085, 0.00012),
  fx('GBPUSD', 'Great Britain Pound vs US Dollar', 1.27, 0.00015),
  fx('NZDUSD', 'New Zealand Dollar vs US Dollar', 0.605, 0.00018),
  fx('USDCAD', 'US Dollar vs Canadian Dollar', 1.36, 0.00018),
  fx('USDCHF', 'US Dollar vs Swiss Franc', 0.88, 0.00016),
  fx('USDJPY', 'US Dollar vs Japanese Yen', 150.0, 0.014, 3),
  fx('EURGBP', 'Euro vs Great Britain Pound', 0.855, 0.00015),
  fx('EURJPY', 'Euro vs Japanese Yen', 162.8, 0.02, 3),
  fx('GBPJPY', 'Great Britain Pound vs Japanese Yen', 190.5, 0.03, 3),
  fx('EURCHF', 'Euro vs Swiss Franc', 0.955, 0.00018),
  fx('AUDJPY', 'Australian Dollar vs Japanese Yen', 98.2, 0.02, 3),
  spec('Metals', 'XAUUSD', 'Gold vs US Dollar', 2350, 0.3, 2, 100, 'USD', 0.00008),
  spec('Metals', 'XAGUSD', 'Silver vs US Dollar', 28.0, 0.025, 3, 5000, 'USD', 0.0001),
  spec('Metals', 'XPTUSD', 'Platinum vs US Dollar', 980, 2.0, 2, 50, 'USD', 0.0001),
  spec('Indices', 'US30', 'Dow Jones Industrial Average', 39000, 2.0, 1, 1, 'USD', 0.00006),
  spec('Indices', 'US500', 'S&P 500 Index', 5200, 0.5, 2, 1, 'USD', 0.00006),
  spec('Indices', 'NAS100', 'Nasdaq 100 Index', 18200, 1.5, 1, 1, 'USD', 0.00007),
  spec('Indices', 'GER40', 'Germany 40 Index', 18000, 1.2, 1, 1, 'EUR', 0.00006),
  spec('Indices', 'UK100', 'UK 100 Index', 8100, 1.0, 1, 1, 'GBP', 0.00006),
  spec('Indices', 'JP225', 'Japan 225 Index', 39500, 8, 0, 1, 'JPY', 0.00007),
  spec('Energies', 'USOIL', 'WTI Crude Oil', 78.5, 0.03, 2, 1000, 'USD', 0.0001),
  spec('Energies', 'UKOIL', 'Brent Crude Oil', 82.3, 0.03, 2, 1000, 'USD', 0.0001),
  spec('Energies', 'NGAS', 'Natural Gas', 2.45, 0.006, 3, 10000, 'USD', 0.00015),
  spec('Crypto', 'BTCUSD', 'Bitcoin vs US Dollar', 65000, 25, 2, 1, 'USD', 0.00015),
  spec('Crypto', 'ETHUSD', 'Ethereum vs US Dollar', 3400, 2.5, 2, 1, 'USD', 0.00015),
  spec('Crypto', 'LTCUSD', 'Litecoin vs US Dollar', 85, 0.3, 2, 1, 'USD', 0.00015),
  spec('Crypto', 'XRPUSD', 'Ripple vs US Dollar', 0.52, 0.0015, 5, 1, 'USD', 0.00015),
];

export interface Quote {
  bid: number;
  ask: number;
  high: number;
  low: number;
  /** Bid at the start of the broker day, for the daily change. */
  dayOpen: number;
  day: number;
  time: number;
}

/** Small seeded generator, so a seeded market moves the same way every run. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal draw from two uniform draws. */
export function gaussian(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  const v = rand();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

export class Market {
  readonly specs = new Map<string, SymbolSpec>();
  private readonly quotes = new Map<string, Quote>();
  private rand: () => number;

  constructor(
    seed = 1,
    private readonly now: () => number = Date.now,
  ) {
    this.rand = mulberry32(seed);
    for (const s of SYMBOLS) this.specs.set(s.symbol, s);
    this.reset(seed);
  }

  reset(seed = 1): void {
    this.rand = mulberry32(seed);
    const t = this.now();
    this.quotes.clear();
    for (const s of SYMBOLS) {
      const bid = roundTo(s.basePrice, s.digits);
      // A plausible day range around the start price, so high and low are not equal at once.
      const range = s.basePrice * s.volatility * 40;
      this.quotes.set(s.symbol, {
        bid,
        ask: roundTo(bid + s.spread, s.digits),
        high: roundTo(bid + range * 0.6, s.digits),
        low: roundTo(bid - range * 0.4, s.digits),
        dayOpen: roundTo(bid - range * 0.1, s.digits),
        day: dayStart(t),
        time: t,
      });
    }
  }

  has(symbol: string): boolean {
    return this.specs.has(symbol);
  }

  spec(symbol: string): SymbolSpec | undefined {
    return this.specs.get(symbol);
  }

  quote(symbol: string): Quote | undefined {
    return this.quotes.get(symbol);
  }

  symbols(): string[] {
    return [...this.specs.keys()];
  }

  /** Moves every symbol one random step; returns the symbols whose bid changed. */
  step(): string[] {
    const moved: string[] = [];
    for (const s of SYMBOLS) {
      // Not every symbol ticks every time: quieter markets skip more often.
      if (this.rand() < 0.3) continue;
      const q = this.quotes.get(s.symbol)!;
      const drift = gaussian(this.rand) * s.volatility * q.bid;
      const next = Math.max(q.bid + drift, s.basePrice * 0.2);
      const spreadNow = s.spread * (0.8 + this.rand() * 0.5);
      if (this.apply(s, next, spreadNow)) moved.push(s.symbol);
    }
    return moved;
  }

  /** Puts a symbol's bid at a given price (scripted tests); the spread stays the typical one. */
  setPrice(symbol: string, bid: number, ask?: number): boolean {
    const s = this.specs.get(symbol);
    if (!s || !(bid > 0)) return false;
    const spread = ask !== undefined && ask >= bid ? ask - bid : s.spread;
    this.apply(s, bid, spread);
    return true;
  }

  private apply(s: SymbolSpec, rawBid: number, spread: number): boolean {
    const q = this.quotes.get(s.symbol)!;
    const t = this.now();
    const bid = roundTo(rawBid, s.digits);
    const ask = roundTo(bid + spread, s.digits);
    const day = dayStart(t);
    if (day !== q.day) {
      q.day = day;
      q.dayOpen = bid;
      q.high = bid;
      q.low = bid;
    }
    const changed = bid !== q.bid || ask !== q.ask;
    q.bid = bid;
    q.ask = ask;
    q.high = Math.max(q.high, bid);
    q.low = Math.min(q.low, bid);
    q.time = t;
    return changed;
  }

  /** The members of one quote as the price messages carry them (without "symbol"). */
  quoteJson(symbol: string): JsonMap {
    const s = this.specs.get(symbol)!;
    const q = this.quotes.get(symbol)!;
    return {
      bid: q.bid,
      ask: q.ask,
      high: q.high,
      low: q.low,
      spread: roundTo(q.ask - q.bid, s.digits),
      digits: s.digits,
      serverTimeMillis: q.time,
      change: q.dayOpen > 0 ? roundTo(((q.bid - q.dayOpen) / q.dayOpen) * 100, 2) : 0,
    };
  }

  /** Symbol folders in the shape of the sign-in data and "SYMBOLS_DATA_RESPONSE". */
  folders(): JsonMap[] {
    return FOLDER_ORDER.map((name) => ({
      name,
      folderName: name,
      isVisible: true,
      symbols: SYMBOLS.filter((s) => s.folder === name).map((s) => ({
        symbol: s.symbol,
        description: s.description,
        digits: s.digits,
        quoteCurrency: s.quoteCurrency,
        contractSize: s.contractSize,
      })),
    }));
  }

  private mid(symbol: string): number {
    const q = this.quotes.get(symbol);
    return q ? (q.bid + q.ask) / 2 : 0;
  }

  /** An amount in a currency converted into US dollars through the USDxxx or xxxUSD quote. */
  toUsd(currency: string, amount: number): number {
    if (currency === 'USD' || amount === 0) return amount;
    const direct = this.mid('USD' + currency);
    if (direct > 0) return amount / direct;
    const inverse = this.mid(currency + 'USD');
    if (inverse > 0) return amount * inverse;
    return amount;
  }

  /** US dollars converted into the given currency. */
  fromUsd(currency: string, amount: number): number {
    if (currency === 'USD' || amount === 0) return amount;
    const direct = this.mid('USD' + currency);
    if (direct > 0) return amount * direct;
    const inverse = this.mid(currency + 'USD');
    if (inverse > 0) return amount / inverse;
    return amount;
  }

  /** Price at which a position of that side closes now: the bid for a buy, the ask for a sell. */
  closeSidePrice(symbol: string, side: string): number {
    const q = this.quotes.get(symbol);
    if (!q) return 0;
    return side === 'BUY' ? q.bid : q.ask;
  }

  /** Price at which a market order of that side opens now. */
  openSidePrice(symbol: string, side: string): number {
    const q = this.quotes.get(symbol);
    if (!q) return 0;
    return side === 'BUY' ? q.ask : q.bid;
  }
}
