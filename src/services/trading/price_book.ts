import { isJsonMap, memberText, pickValue, toDouble, toInt, type JsonMap } from '../../models/json';
import { PriceTick, SymbolGroup, type Trade } from '../../models/models';
import { consoleLog } from '../../utils/console_log';
import { Formatters } from '../../utils/formatters';
import { isSecureOrLoopback } from '../../utils/secure_address';
import { contractSizeByName, extractFieldFromJson, roundCents } from './profit_math';
import type { TradingState } from './trading_state';

const FIRST_QUOTE_TIMEOUT_MS = 3000;

// The per-quote path runs for every symbol of every batch. Module-level bindings of what it calls
// keep it free of the per-call module indirection that transformed test and dev builds add.
const Tick = PriceTick;
const readReal = toDouble;
const readWhole = toInt;
const isMap = isJsonMap;
const roundToCents = roundCents;
const Fmt = Formatters;

/** How amounts in one quote currency reach US dollars, with the rate of the current pass. */
interface Conversion {
  /** USD followed by the quote currency: amounts are divided by its mid. */
  readonly usdPerQuote: string;
  /** The quote currency followed by USD: amounts are multiplied by its mid. */
  readonly quoteUsd: string;
  pass: number;
  /** The mid of the pair in use this pass; 0 when no cross rate is at hand. */
  mid: number;
  divide: boolean;
}

/** The symbol's entry of the price map, reachable without a map lookup. */
interface PriceSlot {
  tick: PriceTick | undefined;
  /** The symbol as the formatter keys it (upper case), made once. */
  readonly digitsKey: string;
  /** The formatter held these digits for the key when its digit map had this change count. */
  notedDigits: number;
  notedAt: number;
}

/** A position as the profit pass reads it: what never changes on the record, resolved once. */
interface HeldPosition {
  readonly trade: Trade;
  readonly info: SymbolInfo;
  readonly buy: boolean;
  /** The record has no open price: it keeps the profit the server gave. */
  readonly priced: boolean;
}

/** What a symbol needs for its profit, resolved once per folder change. */
interface SymbolInfo {
  readonly slot: PriceSlot;
  readonly size: number;
  /** null: amounts stay as they are (USD quote, or a name too short to tell). */
  readonly conversion: Conversion | null;
}

// Finite numbers are taken as they are; everything else goes through the lenient readers.
const real = (v: unknown): number => (typeof v === 'number' && v - v === 0 ? v : readReal(v));
const whole = (v: unknown, fallback: number): number =>
  typeof v === 'number' && v - v === 0
    ? Math.trunc(v) + 0
    : v === undefined || v === null
      ? fallback
      : readWhole(v);

/**
 * `PriceTick.fromJson` by the same reading rules, with a fast path for plain numbers: this runs
 * for every symbol of every batch.
 */
export function tickFromQuote(q: JsonMap): PriceTick {
  return new Tick(
    real(q['bid']),
    real(q['ask']),
    real(q['high']),
    real(q['low']),
    real(q['spread']),
    whole(q['digits'], -1),
    whole(q['serverTimeMillis'], 0),
  );
}

function isBuySide(type: string): boolean {
  // canonical spellings first: no upper-casing on the price path
  if (type === 'BUY') return true;
  if (type === 'SELL') return false;
  return type.toUpperCase() === 'BUY';
}

/** Quotes, floating profit and symbol folders. */
export class PriceBook {
  private readonly symbolInfo = new Map<string, SymbolInfo>();
  /** Mirrors the price map; every write to the map goes through `setPrice`. */
  private readonly slots = new Map<string, PriceSlot>();
  private readonly conversions = new Map<string, Conversion>();
  /** Counts recompute passes: a cross rate is read once per pass, not once per position. */
  private pass = 0;
  // Each position by list index, valid while the same record sits there.
  private readonly held: HeldPosition[] = [];
  // The slots of the previous batch by member position: a feed sends its symbols in the same order
  // each time, so a batch finds its slots without a map lookup per quote.
  private readonly batchKeys: string[] = [];
  private readonly batchSlots: PriceSlot[] = [];

  constructor(private readonly s: TradingState) {}

  handlePriceUpdate(m: JsonMap): void {
    const symbolValue = m['symbol'];
    if (symbolValue === undefined || symbolValue === null) return;
    if (!(toDouble(m['bid']) > 0) || !(toDouble(m['ask']) > 0)) return;
    const symbol = memberText(symbolValue);
    const tick = tickFromQuote(m);
    this.noteDigits(this.setPrice(symbol, tick), tick);
    if (this.s.priceUpdateCount++ === 0) {
      consoleLog('📈 First price update: ' + symbol + ' bid=' + tick.bid + ' ask=' + tick.ask);
    }
    this.recomputeProfits();
    this.s.publishPrices();
  }

  handlePriceBatch(m: JsonMap): void {
    const quotes = m['prices'];
    if (!isMap(quotes)) return;
    let accepted = 0;
    const keys = this.batchKeys;
    const slots = this.batchSlots;
    const prices = this.s.prices;
    let j = 0;
    for (const symbol in quotes) {
      const at = j++;
      const q = quotes[symbol];
      if (!isMap(q)) continue;
      const tick = tickFromQuote(q);
      if (!(tick.bid > 0) || !(tick.ask > 0)) continue;
      let slot = slots[at];
      if (keys[at] !== symbol || slot === undefined) {
        slot = this.slotOf(symbol);
        keys[at] = symbol;
        slots[at] = slot;
      }
      slot.tick = tick;
      prices.set(symbol, tick);
      this.noteDigits(slot, tick);
      Fmt.cachePriceByKey(slot.digitsKey, tick.bid);
      accepted++;
    }
    if (this.s.priceBatchCount++ === 0) consoleLog('📦 First price batch: ' + accepted + ' symbols');
    const changed = this.recomputeProfits();
    this.s.publishPrices();
    if (changed) this.s.publishTrades();
  }

  /** Replaces the symbol's quote; gives its slot. */
  private setPrice(symbol: string, tick: PriceTick): PriceSlot {
    const slot = this.slotOf(symbol);
    slot.tick = tick;
    this.s.prices.set(symbol, tick);
    return slot;
  }

  /**
   * Tells the formatter the quote's digits when they differ from what it holds. It keys symbols in upper
   * case, so the comparison is with its value, not with this symbol's previous quote.
   */
  private noteDigits(slot: PriceSlot, tick: PriceTick): void {
    const digits = tick.digits;
    if (digits < 0) return;
    const held = Fmt.serverDigits;
    // unchanged map since the last look, and the same digits: nothing to compare
    if (slot.notedAt === held.changes && slot.notedDigits === digits) return;
    if (held.get(slot.digitsKey) !== digits) Fmt.setServerDigits(slot.digitsKey, digits);
    slot.notedDigits = digits;
    slot.notedAt = held.changes;
  }

  private slotOf(symbol: string): PriceSlot {
    let slot = this.slots.get(symbol);
    if (slot === undefined) {
      slot = {
        tick: this.s.prices.get(symbol),
        digitsKey: symbol.toUpperCase(),
        notedDigits: -1,
        notedAt: -1,
      };
      this.slots.set(symbol, slot);
    }
    return slot;
  }

  /** Recomputes every position from its symbol's quote; true when some profit changed value. */
  recomputeProfits(): boolean {
    const trades = this.s.trades;
    const pass = ++this.pass;
    let changed = false;
    const held = this.held;
    held.length = trades.length;
    for (let i = 0; i < trades.length; i++) {
      const t = trades[i]!;
      let h = held[i];
      if (h === undefined || h.trade !== t) {
        h = { trade: t, info: this.infoOf(t.symbol), buy: isBuySide(t.type), priced: t.openPrice > 0 };
        held[i] = h;
      }
      if (!h.priced) continue;
      const info = h.info;
      const q = info.slot.tick;
      if (q === undefined) continue;
      const p = h.buy ? q.bid : q.ask;
      if (!(p > 0) || p === t.currentPrice) continue;
      t.currentPrice = p;
      let amount = (h.buy ? p - t.openPrice : t.openPrice - p) * info.size * t.volume;
      const c = info.conversion;
      if (c !== null && amount !== 0) {
        if (c.pass !== pass) {
          this.readRate(c);
          c.pass = pass;
        }
        if (c.mid > 0) amount = c.divide ? amount / c.mid : amount * c.mid;
      }
      const profit = roundToCents(amount);
      // an absurd quote (1e308) overflows: the position keeps its last profit rather than Infinity
      if (!Number.isFinite(profit)) {
        changed = true;
        continue;
      }
      const old = t.profit;
      t.profit = profit;
      if (profit !== old && !(profit !== profit && old !== old)) changed = true;
    }
    return changed;
  }

  contractSize(symbol: string): number {
    return this.infoOf(symbol).size;
  }

  /** Converts an amount in the symbol's quote currency into US dollars when a cross rate is at hand. */
  convertToAccountCurrency(symbol: string, amount: number): number {
    if (amount === 0) return amount;
    const c = this.infoOf(symbol).conversion;
    if (c === null) return amount;
    this.readRate(c);
    c.pass = -1;
    if (!(c.mid > 0)) return amount;
    return c.divide ? amount / c.mid : amount * c.mid;
  }

  private infoOf(symbol: string): SymbolInfo {
    let info = this.symbolInfo.get(symbol);
    if (info === undefined) {
      info = {
        slot: this.slotOf(symbol),
        size: this.resolveContractSize(symbol),
        conversion: this.resolveConversion(symbol),
      };
      this.symbolInfo.set(symbol, info);
    }
    return info;
  }

  private resolveContractSize(symbol: string): number {
    const upper = symbol.toUpperCase();
    const key = upper.replaceAll('&', '');
    let size = this.s.contractSizes.get(key);
    if (size === undefined || !(size > 0)) size = this.s.contractSizes.get(upper);
    if (size === undefined || !(size > 0)) size = contractSizeByName(key);
    return size;
  }

  private resolveConversion(symbol: string): Conversion | null {
    let quote = this.s.quoteCurrencies.get(symbol);
    if (quote === undefined) {
      if (symbol.length < 6) return null;
      quote = symbol.slice(-3).toUpperCase();
    }
    if (quote === 'USD') return null;
    let c = this.conversions.get(quote);
    if (c === undefined) {
      c = { usdPerQuote: 'USD' + quote, quoteUsd: quote + 'USD', pass: -1, mid: 0, divide: true };
      this.conversions.set(quote, c);
    }
    return c;
  }

  /** Amounts are divided by the mid of USD+quote, else multiplied by the mid of quote+USD. */
  private readRate(c: Conversion): void {
    const direct = this.s.prices.get(c.usdPerQuote);
    if (direct !== undefined) {
      const mid = (direct.bid + direct.ask) / 2;
      if (mid > 0) {
        c.mid = mid;
        c.divide = true;
        return;
      }
    }
    const inverse = this.s.prices.get(c.quoteUsd);
    if (inverse !== undefined) {
      const mid = (inverse.bid + inverse.ask) / 2;
      if (mid > 0) {
        c.mid = mid;
        c.divide = false;
        return;
      }
    }
    c.mid = 0;
  }

  /**
   * `fromSignIn`: the folders came with the sign-in data, so they belong to the account that just signed
   * in even while the configuration still names the previous broker.
   */
  handleSymbolGroups(m: JsonMap, fromSignIn = false): void {
    const brokerValue = m['brokerId'];
    const resolved = this.s.requestBrokerId();
    if (
      !fromSignIn &&
      typeof brokerValue === 'number' &&
      resolved !== 0 &&
      Math.trunc(brokerValue) !== resolved
    ) {
      consoleLog(
        '⏭️ Symbol folders for broker ' + brokerValue + ' ignored (current broker ' + resolved + ')',
      );
      return;
    }
    const list = pickValue(m, ['folders', 'groups', 'symbolGroups', 'data']);
    const groups = this.s.symbolGroups;
    if (!Array.isArray(list) || (list.length === 0 && groups.length > 0)) {
      this.startFirstQuoteLoad();
      return;
    }
    groups.length = 0;
    for (const folder of list) {
      if (!isJsonMap(folder)) continue;
      const name = memberText(pickValue(folder, ['folderName', 'name', 'group']));
      if (name === '' || folder['isVisible'] === false) continue;
      const symbols: string[] = [];
      const entries = folder['symbols'];
      if (Array.isArray(entries)) {
        for (const e of entries) {
          if (typeof e === 'string') {
            if (e !== '') symbols.push(e);
          } else if (isJsonMap(e)) {
            const sym = memberText(pickValue(e, ['symbol', 'name']));
            if (sym === '') continue;
            symbols.push(sym);
            const quote = memberText(pickValue(e, ['quoteCurrency', 'quote_currency']));
            if (quote !== '') this.s.quoteCurrencies.set(sym, quote.toUpperCase());
            const size = toDouble(pickValue(e, ['contractSize', 'contract_size']));
            if (size > 0) this.s.contractSizes.set(sym.toUpperCase(), size);
          }
        }
      }
      if (symbols.length > 0) groups.push(new SymbolGroup(name, symbols));
    }
    this.symbolInfo.clear();
    this.held.length = 0;
    this.s.symbolGroupsStream.emit(groups);
    // With the sign-in data the first requests leave in a task of their own: the reply goes on to the
    // sign-in screen without waiting for a request to be made. A live price still wins over what they bring.
    if (fromSignIn) setTimeout(() => this.startFirstQuoteLoad(), 0);
    else this.startFirstQuoteLoad();
  }

  requestSymbolGroups(): void {
    const brokerId = this.s.requestBrokerId();
    if (brokerId === 0) {
      consoleLog('⚠️ Symbol folders not requested: no broker id known');
      return;
    }
    this.s.ws.sendJson({ type: 'SYMBOLS_DATA_REQUEST', brokerId });
  }

  private startFirstQuoteLoad(): void {
    this.fetchInitialPricesFromHistory().catch((e) => {
      consoleLog('⚠️ Initial price load failed: ' + String(e));
    });
  }

  /** First quotes from the last hourly bar of every folder symbol, one request after another. */
  async fetchInitialPricesFromHistory(): Promise<void> {
    const symbols = new Set<string>();
    for (const g of this.s.symbolGroups) for (const sym of g.symbols) symbols.add(sym);
    if (symbols.size === 0) return;
    // The API of the server the sign-in went to: on the first sign-in of a run the configuration is still
    // empty, and after a switch it still names the previous broker.
    const target = this.s.signInServer;
    const base = target !== null ? target.apiUrl : this.s.deps.config.apiUrl;
    const brokerId = this.s.requestBrokerId();
    if (base === '' || brokerId === 0) {
      consoleLog('⚠️ Initial prices skipped: no API address or broker id');
      return;
    }
    if (!isSecureOrLoopback(base)) {
      consoleLog('⚠️ Initial prices skipped: insecure API address');
      return;
    }
    let loaded = 0;
    for (const symbol of symbols) {
      const url =
        base +
        '/api/history/last?brokerId=' +
        brokerId +
        '&symbol=' +
        encodeURIComponent(symbol) +
        '&timeframe=H1&count=1';
      let body: string;
      try {
        const res = await this.s.deps
          .http()
          .request({ url, method: 'GET', timeoutMs: FIRST_QUOTE_TIMEOUT_MS });
        if (res.status !== 200) {
          if (loaded === 0) consoleLog('⚠️ Initial price for ' + symbol + ': HTTP ' + res.status);
          continue;
        }
        body = res.body;
      } catch (e) {
        if (loaded === 0) consoleLog('⚠️ Initial price for ' + symbol + ' failed: ' + String(e));
        continue;
      }
      const close = extractFieldFromJson(body, 'close');
      if (!(close > 0)) continue;
      const live = this.s.prices.get(symbol);
      if (live !== undefined && live.bid > 0) continue;
      const high = extractFieldFromJson(body, 'high');
      const low = extractFieldFromJson(body, 'low');
      const [add, mult] = close > 100 ? [0.1, 1] : close > 10 ? [0.01, 100] : [0.0001, 100000];
      const ask = close + add;
      this.setPrice(
        symbol,
        new PriceTick(
          close,
          ask,
          high > 0 ? high : close,
          low > 0 ? low : close,
          (ask - close) * mult,
          -1,
          0,
        ),
      );
      Fmt.cachePriceByKey(this.slotOf(symbol).digitsKey, close);
      loaded++;
    }
    if (loaded > 0) {
      consoleLog('✅ Initial prices loaded for ' + loaded + ' symbols');
      this.s.publishPrices();
    }
  }
}
