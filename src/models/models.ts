// The plain records that carry the trading server's data through the app. Parsers never throw:
// every member goes through the lenient readers of ./json.
import {
  isJsonMap,
  parseWhole,
  pickValue,
  readDouble,
  readInt,
  readText,
  real,
  textOf,
  type JsonMap,
} from './json';
import { parseIsoDateTime } from '../utils/dates';

/** The connection state. Members are compared for identity; `wsStateText` gives the text form. */
export enum WsState {
  /**
   * Each value equals its member name, because wsStateText builds its text from the value:
   * WsState.connected gives 'WsState.connected'. Changing a value changes that text too.
   */
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  reconnecting = 'reconnecting',
}

export const wsStateText = (state: WsState): string => 'WsState.' + state;

/**
 * Kinds of outcome a TradeEvent can report. Value and member name must stay equal here as well,
 * since tradeEventTypeText appends the value.
 */
export enum TradeEventType {
  opened = 'opened',
  closed = 'closed',
  partialClosed = 'partialClosed',
  modified = 'modified',
  pendingPlaced = 'pendingPlaced',
  error = 'error',
}

export const tradeEventTypeText = (type: TradeEventType): string => 'TradeEventType.' + type;

/** The outcome the trading service reports after a server acknowledgement. */
export class TradeEvent {
  /**
   * Declared apart from the constructor's parameter properties because the argument may be left
   * out, and undefined is stored as null.
   */
  readonly message: string | null;

  constructor(
    readonly type: TradeEventType,
    readonly ticket: string,
    message?: string | null,
  ) {
    this.message = message ?? null;
  }
}

/**
 * A snapshot of the account figures. It is not changed in place: new figures arrive through
 * fromJson or a copy made by copyWith.
 */
export class Account {
  constructor(
    readonly id: number,
    readonly accountNumber: string,
    readonly name: string,
    readonly balance: number,
    readonly equity: number,
    readonly margin: number,
    readonly freeMargin: number,
    readonly marginLevel: number,
    readonly credit: number,
    readonly leverage: string,
    readonly server: string,
    readonly currency: string,
    readonly brokerId: number,
  ) {}

  /**
   * The first key that holds a value wins, so "id" counts only without "accountId". The third
   * argument of a reader is the default for a missing key; without one, text gives '' and numbers
   * give 0.
   */
  static fromJson(json: JsonMap): Account {
    return new Account(
      readInt(json, ['accountId', 'id']),
      readText(json, 'accountNumber'),
      readText(json, 'name'),
      readDouble(json, 'balance'),
      readDouble(json, 'equity'),
      readDouble(json, 'margin'),
      readDouble(json, 'freeMargin'),
      readDouble(json, 'marginLevel'),
      readDouble(json, 'credit'),
      readText(json, 'leverage', '1:500'),
      readText(json, 'server'),
      readText(json, 'currency', 'USD'),
      readInt(json, 'brokerId', 5),
    );
  }

  /**
   * Replaces only the running figures. Identity, credit, leverage and currency come from this
   * record, so a change to those needs a fresh parse.
   */
  copyWith(
    changes: {
      balance?: number;
      equity?: number;
      freeMargin?: number;
      margin?: number;
      marginLevel?: number;
    } = {},
  ): Account {
    // The ?? operator lets a given 0 through, so a margin that drops to 0 is taken over; || would
    // keep the old one. The arguments are positional and mostly numbers, so the compiler would not
    // notice balance and equity being swapped.
    return new Account(
      this.id,
      this.accountNumber,
      this.name,
      changes.balance ?? this.balance,
      changes.equity ?? this.equity,
      changes.margin ?? this.margin,
      changes.freeMargin ?? this.freeMargin,
      changes.marginLevel ?? this.marginLevel,
      this.credit,
      this.leverage,
      this.server,
      this.currency,
      this.brokerId,
    );
  }
}

/** One partial exit level of a position. */
export class PartialTarget {
  constructor(
    readonly price: number,
    readonly volume: number,
    readonly orderIndex: number,
  ) {}

  /**
   * Accepts two spellings of each key, and a missing price or volume becomes 0 instead of dropping
   * the level.
   */
  static fromJson(json: JsonMap): PartialTarget {
    return new PartialTarget(
      readDouble(json, ['price', 'priceLevel']),
      readDouble(json, ['volume', 'volumeToClose']),
      readOrderIndex(json),
    );
  }

  /**
   * real() marks price and volume so that the encoder writes whole values with a decimal point: a
   * volume of 1 goes out as 1.0, while the order index stays a plain 0. The keys are written in
   * the order given here.
   */
  toJson(): JsonMap {
    return { price: real(this.price), volume: real(this.volume), orderIndex: this.orderIndex };
  }
}

// An integer is taken as it is, anything else by its text read as a whole number. The decoder
// already turns a whole-valued real (2.0) into the integer 2, so such an index reads as 2.
function readOrderIndex(json: JsonMap): number {
  const v = pickValue(json, ['orderIndex', 'order_index']);
  // Neither key holds a value; null counts as absent, so {orderIndex: null, order_index: 1} has
  // already moved on to the 1.
  if (v === undefined) return 0;
  // Adding 0 turns a negative zero into plain 0 and leaves every other integer as it is.
  if (typeof v === 'number' && Number.isInteger(v)) return v + 0;
  // The text '3' gives 3, while 2.5 and the text '2.0' are no whole numbers in writing and give 0.
  return parseWhole(textOf(v));
}

/**
 * Reads a list of partial levels leniently. A missing value or one that is not an array gives an
 * empty list, so the getters of Trade need no null checks.
 */
function readTargets(value: unknown): PartialTarget[] {
  if (!Array.isArray(value)) return [];
  const out: PartialTarget[] = [];
  // Skips elements that are not objects, so one bad entry does not cost the other levels. The
  // order of the remaining ones is kept.
  for (const e of value) if (isJsonMap(e)) out.push(PartialTarget.fromJson(e));
  return out;
}

/** One open position. Price, profit, levels, swap and commission change in place. */
export class Trade {
  // Declared, not defined: a field defined first as undefined would make every later price or profit
  // write allocate a new number box, a few thousand per price batch on a large account.
  declare readonly ticket: string;
  /**
   * The readonly members identify the position and its opening; the others can be overwritten
   * while the object stays the same, so whoever holds a reference sees the new figures.
   */
  declare readonly symbol: string;
  declare readonly type: string;
  declare readonly volume: number;
  declare readonly openPrice: number;
  declare currentPrice: number;
  declare stopLoss: number;
  declare takeProfit: number;
  declare profit: number;
  declare swap: number;
  declare commission: number;
  declare readonly openTime: string;
  declare readonly comment: string;
  declare partialStopLosses: PartialTarget[];
  declare partialTakeProfits: PartialTarget[];

  constructor(
    ticket: string,
    symbol: string,
    type: string,
    volume: number,
    openPrice: number,
    currentPrice: number,
    stopLoss: number,
    takeProfit: number,
    profit: number,
    swap: number,
    commission: number,
    openTime: string,
    comment: string,
    partials: { partialStopLosses?: PartialTarget[]; partialTakeProfits?: PartialTarget[] } = {},
  ) {
    // Since the declared fields emit no code, these assignments are what creates the properties. A
    // newly added field must be assigned here too, or it will be undefined at run time without a
    // compiler error.
    this.ticket = ticket;
    this.symbol = symbol;
    this.type = type;
    this.volume = volume;
    this.openPrice = openPrice;
    this.currentPrice = currentPrice;
    this.stopLoss = stopLoss;
    this.takeProfit = takeProfit;
    this.profit = profit;
    this.swap = swap;
    this.commission = commission;
    this.openTime = openTime;
    this.comment = comment;
    // A new array for each trade: the lists can be modified, so a shared default would mix the
    // levels of different positions.
    this.partialStopLosses = partials.partialStopLosses ?? [];
    this.partialTakeProfits = partials.partialTakeProfits ?? [];
  }

  /**
   * Looks for the long keys stopLoss and takeProfit before the short ones, the opposite of
   * PendingOrder and ClosedTrade. A stopLoss of 0 counts as given, so {stopLoss: 0, sl: 1.1} reads
   * as 0.
   */
  static fromJson(json: JsonMap): Trade {
    return new Trade(
      readText(json, 'ticket'),
      readText(json, 'symbol'),
      readText(json, ['type', 'side', 'trade_type'], 'BUY'),
      readDouble(json, 'volume'),
      readDouble(json, ['openPrice', 'open_price']),
      readDouble(json, ['currentPrice', 'current_price', 'closePrice']),
      readDouble(json, ['stopLoss', 'sl', 'stop_loss']),
      readDouble(json, ['takeProfit', 'tp', 'take_profit']),
      readDouble(json, ['profit', 'profit_loss']),
      readDouble(json, 'swap'),
      readDouble(json, 'commission'),
      readText(json, ['openTime', 'open_time']),
      readText(json, 'comment'),
      {
        partialStopLosses: readTargets(json['partialStopLosses']),
        partialTakeProfits: readTargets(json['partialTakeProfits']),
      },
    );
  }

  /**
   * The type is stored as received, so case is evened out here. Whatever is not BUY, an empty type
   * included, is handled as a sell by the two level getters.
   */
  private get isBuy(): boolean {
    return this.type.toUpperCase() === 'BUY';
  }

  /** The stop loss in force: the own level, else the partial level nearest the price side. */
  get effectiveSl(): number {
    // 0 stands for no level of its own, and only then do the partial levels count.
    if (this.stopLoss > 0) return this.stopLoss;
    const sorted = sortedPrices(this.partialStopLosses);
    if (sorted.length === 0) return 0;
    // A buy is stopped as the price falls, so the highest stop is reached first: 1.05 and 1.08
    // give 1.08. A sell is stopped as it rises, so 1.3 and 1.25 give 1.25.
    return this.isBuy ? sorted[sorted.length - 1]! : sorted[0]!;
  }

  /**
   * The take profit in force, the mirror image of effectiveSl. The level the price meets first is
   * the lowest for a buy and the highest for a sell: 1.2 and 1.1 give 1.1 for BUY and 1.2 for
   * SELL. Without any level the result is 0.
   */
  get effectiveTp(): number {
    if (this.takeProfit > 0) return this.takeProfit;
    const sorted = sortedPrices(this.partialTakeProfits);
    if (sorted.length === 0) return 0;
    return this.isBuy ? sorted[0]! : sorted[sorted.length - 1]!;
  }
}

/**
 * Prices in ascending order, which lets the getters take the first or last element as the extreme.
 */
function sortedPrices(levels: readonly PartialTarget[]): number[] {
  // map() creates a new array, so the in-place sort leaves the position's list in its order. The
  // comparator is needed because the default sort compares as text and would put 10 before 9.
  return levels.map((l) => l.price).sort((a, b) => a - b);
}

export class PendingOrder {
  constructor(
    readonly ticket: string,
    readonly symbol: string,
    readonly orderType: string,
    readonly volume: number,
    readonly price: number,
    readonly stopLoss: number,
    readonly takeProfit: number,
    readonly comment: string,
  ) {}

  /**
   * Builds an order that has not been filled yet. The type always ends up in upper case, and the
   * price has four possible keys, tried from left to right.
   */
  static fromJson(json: JsonMap): PendingOrder {
    // Picks the first key that is neither missing nor null. An empty text is a value too, so
    // {orderType: '', type: 'BUY_STOP'} does not go on to "type".
    const given = pickValue(json, ['orderType', 'order_type', 'type']);
    let orderType = given === undefined ? '' : textOf(given);
    // Without a usable type the order is taken as a limit order on its side: 'sell' gives
    // SELL_LIMIT, and no side at all gives BUY_LIMIT.
    if (orderType === '') orderType = readText(json, 'side', 'BUY').toUpperCase() + '_LIMIT';
    return new PendingOrder(
      readText(json, 'ticket'),
      readText(json, 'symbol'),
      orderType.toUpperCase(),
      readDouble(json, 'volume'),
      readDouble(json, ['price', 'openPrice', 'orderPrice', 'order_price']),
      // Pending orders carry the short keys first.
      readDouble(json, ['sl', 'stopLoss', 'stop_loss']),
      readDouble(json, ['tp', 'takeProfit', 'take_profit']),
      readText(json, 'comment'),
    );
  }
}

/**
 * Codes that are accepted when they make up the whole text. A code inside a [Closed: ...] tag is
 * not checked against this set.
 */
const CLOSE_CODES: ReadonlySet<string> = new Set([
  'TP_HIT',
  'SL_HIT',
  'USER_CLOSE',
  'LIQUIDATION',
  'ADMIN_CLOSE',
  'PARTIAL_CLOSE',
]);
/**
 * Matches one word after the colon, with or without blanks before it, anywhere in the text. The
 * match is case-sensitive, so '[closed: TP_HIT]' is not a tag. Without the g flag, exec keeps no
 * position between calls, which makes sharing the constant possible.
 */
const CLOSED_TAG = /\[Closed:\s*(\w+)\]/;

/**
 * Tries the whole text as a code first and then looks for a tag. null means nothing was recognised
 * and tells the caller to go on to the next source.
 */
function reasonIn(text: string): string | null {
  // Blanks and case are evened out for the comparison only: 'sl_hit ' matches SL_HIT.
  const code = text.trim().toUpperCase();
  if (CLOSE_CODES.has(code)) return code;
  const m = CLOSED_TAG.exec(text);
  // Returns whatever word the tag holds, so '[Closed: so]' gives SO although that is no listed
  // code.
  return m ? m[1]!.toUpperCase() : null;
}

/** The close reason code of a closed-trade object: its close source first, else its comment. */
export function extractCloseReason(json: JsonMap): string {
  // A source that is present but says nothing, such as 'manual', does not end the search; the
  // comment still gets its turn.
  const source = readText(json, 'closeSource');
  if (source !== '') {
    const r = reasonIn(source);
    if (r !== null) return r;
  }
  const comment = readText(json, 'comment');
  if (comment === '') return '';
  // The result is '' and not null when the comment has no reason either, so a free-text comment
  // never appears as one.
  return reasonIn(comment) ?? '';
}

/**
 * Short tags for display. USER_CLOSE is left out, so a close by the user shows no label.
 */
const CLOSE_REASON_LABELS: Readonly<Record<string, string>> = {
  SL_HIT: '[sl]',
  TP_HIT: '[tp]',
  LIQUIDATION: '[so]',
  ADMIN_CLOSE: '[admin]',
  PARTIAL_CLOSE: '[partial]',
};

export class ClosedTrade {
  constructor(
    readonly ticket: string,
    readonly symbol: string,
    readonly type: string,
    readonly volume: number,
    readonly openPrice: number,
    readonly closePrice: number,
    readonly stopLoss: number,
    readonly takeProfit: number,
    readonly profit: number,
    readonly swap: number,
    readonly commission: number,
    readonly openTime: string,
    readonly closeTime: string,
    readonly closeReason: string,
  ) {}

  /**
   * The side has no default, so an unknown one stays ''. The short level keys come first, as for
   * pending orders, and the close reason is worked out once here and stored.
   */
  static fromJson(json: JsonMap): ClosedTrade {
    return new ClosedTrade(
      readText(json, 'ticket'),
      readText(json, 'symbol'),
      readText(json, ['type', 'tradeType']),
      readDouble(json, ['volume', 'volumeClosed']),
      readDouble(json, 'openPrice'),
      readDouble(json, 'closePrice'),
      readDouble(json, ['sl', 'stopLoss', 'stop_loss']),
      readDouble(json, ['tp', 'takeProfit', 'take_profit']),
      readDouble(json, ['profit', 'netProfit']),
      readDouble(json, 'swap'),
      readDouble(json, 'commission'),
      readText(json, 'openTime'),
      readText(json, 'closeTime'),
      extractCloseReason(json),
    );
  }

  /**
   * The upper-casing matters for records built directly through the constructor;
   * extractCloseReason already returns upper case.
   */
  get closeReasonLabel(): string {
    const key = this.closeReason.toUpperCase();
    // Only the table's own keys count, so names inherited from Object.prototype are not found.
    // Reasons without an entry, such as SO or the empty one, give ''.
    return Object.prototype.hasOwnProperty.call(CLOSE_REASON_LABELS, key) ? CLOSE_REASON_LABELS[key]! : '';
  }
}

/**
 * Display names by the exact type; a type missing here is shown as received by typeLabel.
 */
const BALANCE_LABELS: ReadonlyMap<string, string> = new Map([
  ['DEPOSIT', 'Deposit'],
  ['WITHDRAWAL', 'Withdrawal'],
  ['CREDIT_IN', 'Credit'],
  ['CREDIT_OUT', 'Credit Out'],
  ['BONUS', 'Bonus'],
  ['REBATE', 'Rebate'],
  ['TRANSFER_IN', 'Transfer In'],
  ['TRANSFER_OUT', 'Transfer Out'],
  ['ADJUSTMENT', 'Adjustment'],
  ['FEE', 'Fee'],
  ['INTEREST', 'Interest'],
  ['DIVIDEND', 'Dividend'],
]);
/**
 * Types that count as money coming in. A type not listed, ADJUSTMENT and INTEREST included, is
 * treated as no credit, so a new incoming type must be added here as well as to the labels.
 */
const CREDIT_TYPES: ReadonlySet<string> = new Set(['DEPOSIT', 'CREDIT_IN', 'BONUS', 'TRANSFER_IN', 'REBATE']);

/**
 * One entry of the account's money movements. The type is kept as received, and both getters look
 * it up with its case, so 'deposit' is neither translated nor counted as a credit.
 */
export class BalanceOperation {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly amount: number,
    readonly description: string,
    readonly time: string,
  ) {}

  static fromJson(json: JsonMap): BalanceOperation {
    return new BalanceOperation(
      readInt(json, 'id'),
      readText(json, 'type'),
      readDouble(json, 'amount'),
      readText(json, 'description'),
      readText(json, 'time'),
    );
  }

  get typeLabel(): string {
    return BALANCE_LABELS.get(this.type) ?? this.type;
  }

  /** Direction shown in the history, independent of the amount's sign. */
  get isCredit(): boolean {
    return CREDIT_TYPES.has(this.type);
  }
}

/**
 * Totals of a history. All arguments default to 0, so an instance built without arguments equals
 * one parsed from an empty object.
 */
export class HistorySummary {
  constructor(
    readonly profit = 0,
    readonly swap = 0,
    readonly commission = 0,
    readonly tax = 0,
    readonly deposit = 0,
    readonly withdrawal = 0,
    readonly creditIn = 0,
    readonly creditOut = 0,
    /** 0 means none was given. */
    readonly balance = 0,
  ) {}

  static fromJson(json: JsonMap): HistorySummary {
    return new HistorySummary(
      readDouble(json, 'profit'),
      readDouble(json, 'swap'),
      readDouble(json, 'commission'),
      readDouble(json, 'tax'),
      readDouble(json, 'deposit'),
      readDouble(json, 'withdrawal'),
      readDouble(json, 'creditIn'),
      readDouble(json, 'creditOut'),
      readDouble(json, 'balance'),
    );
  }

  /**
   * Here all five figures are required, unlike in Account.copyWith, so none can be forgotten and
   * silently keep an old value. Deposit, withdrawal and the two credit totals come from this
   * record.
   */
  copyWith(v: {
    profit: number;
    swap: number;
    commission: number;
    tax: number;
    balance: number;
  }): HistorySummary {
    return new HistorySummary(
      v.profit,
      v.swap,
      v.commission,
      v.tax,
      this.deposit,
      this.withdrawal,
      this.creditIn,
      this.creditOut,
      v.balance,
    );
  }
}

/** The latest quote of one symbol (the symbol is the key it is filed under). */
export class PriceTick {
  constructor(
    readonly bid: number,
    readonly ask: number,
    readonly high: number,
    readonly low: number,
    readonly spread: number,
    /** -1 when the server gave none. */
    readonly digits: number,
    /** 0 when the server gave none. */
    readonly serverTimeMillis: number,
  ) {}

  /**
   * -1 separates digits that were not sent from a genuine 0, but digits that cannot be read also
   * give 0. A fraction is cut off, so 4.9 becomes 4.
   */
  static fromJson(json: JsonMap): PriceTick {
    return new PriceTick(
      readDouble(json, 'bid'),
      readDouble(json, 'ask'),
      readDouble(json, 'high'),
      readDouble(json, 'low'),
      readDouble(json, 'spread'),
      readInt(json, 'digits', -1),
      readInt(json, 'serverTimeMillis'),
    );
  }
}

/**
 * A named list of symbols. The list is readonly to its users but not copied here, so it remains
 * the caller's array.
 */
export class SymbolGroup {
  constructor(
    readonly name: string,
    readonly symbols: readonly string[],
  ) {}
}

/**
 * A zone offset at the end, with or without a colon and with the blanks before it: ' +02:00' and
 * '-0500' both match. A bare date such as 2024-03-05 does not, because two more digits would have
 * to follow its last part.
 */
const TRAILING_OFFSET = /\s*([+-]\d{2}:?\d{2})$/;

/** One chart bar. Its time is the broker's wall-clock time held as a UTC instant: read UTC fields. */
export class Candle {
  /**
   * High, low and close can be written after construction, while time, open and volume are fixed.
   */
  constructor(
    readonly time: Date,
    readonly open: number,
    public high: number,
    public low: number,
    public close: number,
    readonly volume: number,
  ) {}

  /**
   * Takes tickVolume whenever it is given, even as 0, and "volume" only without it. A bar without
   * a time gets the current one through parseTime.
   */
  static fromJson(json: JsonMap): Candle {
    return new Candle(
      Candle.parseTime(readText(json, 'time')),
      readDouble(json, 'open'),
      readDouble(json, 'high'),
      readDouble(json, 'low'),
      readDouble(json, 'close'),
      readDouble(json, ['tickVolume', 'volume']),
    );
  }

  /**
   * The written date and time taken as UTC: fractions of a second and any zone are dropped (not
   * applied), so the bar keeps the broker's wall clock. An unreadable text gives the current time.
   */
  static parseTime(text: string): Date {
    if (text === '') return new Date();
    // Brings both separators to a blank, so the steps below deal with one form. The first blank
    // becomes a T again just before parsing.
    let t = text.replaceAll('T', ' ').trim();
    const dot = t.indexOf('.');
    // Cuts everything from the dot on, so a zone written after the fraction goes with it:
    // '14:30:00.000Z' becomes '14:30:00'.
    if (dot >= 0) t = t.slice(0, dot);
    // Reached with a Z only when the text had no fraction. It has to go because a Z is appended
    // below in every case.
    if (t.endsWith('Z')) t = t.slice(0, -1).trim();
    const offset = TRAILING_OFFSET.exec(t);
    // Cuts the offset without shifting the time: '2024-03-05 14:30:00 +02:00' remains 14:30.
    if (offset) t = t.slice(0, offset.index).trim();
    // The appended Z makes the remaining wall clock count as UTC, independent of the machine's
    // zone.
    const parsed = parseIsoDateTime(t.replace(' ', 'T') + 'Z');
    // A bare date, a month 13 or a plain number of milliseconds is not accepted and ends in the
    // current time, so callers always get a Date but cannot tell that the text was unreadable.
    return parsed ? parsed.date : new Date();
  }
}
