// Seeded runs of scripted order flows under faults, several accounts at once, each flow followed by
// a reconciliation of the app's book with the server's. Plain code (no test runner), so the
// benchmark runs the full count with the same rules.
import { DEMO_SERVER } from '../../../sim/accounts';
import { SimBroker } from '../../../sim/broker';
import { memberText, type JsonMap } from '../../models/json';
import { TradeEventType, type PendingOrder, type Trade } from '../../models/models';
import { delay } from '../../utils/async';
import { roundTo } from '../../utils/numbers';
import { setConsoleSink } from '../../utils/console_log';
import { PendingReplacement } from '../../screens/trades/pending_replacement';
import { ChaosClient, until, type Outcome } from './chaos_client';
import { CLEAN, seededRng, type ArmedCut, type Rng } from './fault_proxy';

/**
 * Each account is one client that runs one flow at a time, so `accounts` also sets how many flows
 * overlap. With 1 they run strictly one after another.
 */
export interface ChaosOptions {
  seed: number;
  flows: number;
  accounts?: number;
  /** Each flow's lines go here as it ends (figures and any fault found). */
  log?: (line: string) => void;
}

/**
 * `flows` counts finished flows, not the number requested. `orders` counts frames that create an
 * order, while `sends` counts user-level actions that were waited on: a bulk close of five
 * positions is one send and no order. `wrongSide` also takes in volume differences.
 */
export interface ChaosFigures {
  seed: number;
  flows: number;
  drops: number;
  orders: number;
  sends: number;
  lost: number;
  duplicated: number;
  wrongSide: number;
  ghosts: number;
  noOutcome: number;
  /** What the relays did: answers held back, repeated and swapped, cuts, refused connections. */
  faults: { delayed: number; duplicated: number; reordered: number; cuts: number; refused: number };
  failures: string[];
}

const ANSWER_LIMIT_MS = 5000;
const SETTLE_LIMIT_MS = 10_000;
const SYMBOLS = ['EURUSD', 'GBPUSD', 'USDJPY'];
const PENDING_TYPES = ['BUY_LIMIT', 'SELL_LIMIT', 'BUY_STOP', 'SELL_STOP'];
/**
 * Only frames that create an order and carry an order id belong here. Membership is by exact text,
 * so PENDING_ORDER_DELETE is not taken for PENDING_ORDER.
 */
const ORDER_TYPES = new Set(['TRADE_EXECUTION', 'PENDING_ORDER']);

/**
 * Uses one draw per pick: a draw of 0.5 over three entries gives index 1. An empty list would
 * yield undefined in spite of the `!`, so callers with a list that may be empty test it first.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
const digitsOf = (symbol: string) => (symbol.endsWith('JPY') ? 3 : 5);

/** One flow's context: its client, its dice and what it sent. */
class Flow {
  readonly notes: string[] = [];
  sends = 0;
  noOutcome: string[] = [];
  /** Frames that went out on another side or volume than the user asked for. */
  wrongSide: string[] = [];

  constructor(
    readonly c: ChaosClient,
    readonly rng: Rng,
    readonly index: number,
  ) {}

  /**
   * A drop counts as an outcome, because the user sees the connection go. Only a send that ended
   * in neither an answer nor a drop is kept for the failure list.
   */
  private note(what: string, outcome: Outcome): void {
    this.sends++;
    if (outcome === 'none') this.noOutcome.push(what);
  }

  /**
   * Walks back from the newest frame, since sync requests and other frames may follow the order in
   * the same list.
   */
  private lastOrderId(): string {
    for (let i = this.c.outgoing.length - 1; i >= 0; i--) {
      const f = this.c.outgoing[i]!;
      if (ORDER_TYPES.has(memberText(f['type']))) return memberText(f['orderId']);
    }
    return '';
  }

  /**
   * Runs one order and checks both its outcome and its frame. The order id is made inside the
   * trading service, so it is read back from the outgoing frames right after the action, before
   * the first poll of the answer test. That test requires a non-empty id, because a notice without
   * a ticket becomes an error event with an empty ticket and would otherwise match.
   */
  private async order(
    what: string,
    action: () => void,
    filled: TradeEventType,
    asked: { side: string; orderType?: string; volume: number },
  ): Promise<void> {
    // Without a connection the step ends quietly and counts no send; reconnecting is judged when
    // the flow settles.
    if (!this.c.connected) return;
    const before = this.c.outgoing.length;
    let orderId = '';
    const outcome = await this.c.send(
      () => {
        action();
        // The length check keeps an earlier order's id from being taken when the action sent
        // nothing.
        orderId = this.c.outgoing.length > before ? this.lastOrderId() : '';
      },
      (e) => orderId !== '' && this.c.orderAnswer(orderId, filled)(e),
      ANSWER_LIMIT_MS,
    );
    // Dropped by the socket service before it went out: the screens say "not connected".
    if (orderId === '') return;
    this.note(what + ' ' + orderId, outcome);
    const frame = this.c.outgoing.find((f) => f['orderId'] === orderId)!;
    this.checkFrame(what + ' ' + orderId, frame, asked);
  }

  /** The frame of an order against what the user asked for. */
  checkFrame(what: string, f: JsonMap, asked: { side: string; orderType?: string; volume: number }): void {
    // The volume may be a plain number or wrapped as an object with a `value`; both forms are
    // read. The 1e-9 tolerance below absorbs floating-point noise, such as 0.1 + 0.2 against 0.3.
    const volume = Number((f['volume'] as { value?: unknown } | undefined)?.value ?? f['volume']);
    if (
      f['side'] !== asked.side ||
      (asked.orderType !== undefined && f['orderType'] !== asked.orderType) ||
      Math.abs(volume - asked.volume) > 1e-9
    ) {
      this.wrongSide.push(what + ' went out as ' + JSON.stringify(f));
    }
  }

  /**
   * For requests about an existing ticket. `ok` lists the successful event types; an error event
   * on the same ticket is accepted too, because a refusal is also an outcome.
   */
  private async onTicket(what: string, ticket: string, action: () => void, ok: TradeEventType[]) {
    if (!this.c.connected) return;
    const outcome = await this.c.send(action, ChaosClient.ticketAnswer(ticket, ok), ANSWER_LIMIT_MS);
    this.note(what + ' #' + ticket, outcome);
  }

  private quote(symbol: string): { bid: number; ask: number } {
    const q = this.c.trading.getPrice(symbol);
    return { bid: q?.bid ?? 0, ask: q?.ask ?? 0 };
  }

  /**
   * About one volume in eight is an unusual one, to exercise refusals as well as fills. Either way
   * takes two draws from the dice.
   */
  private volume(): number {
    if (this.rng() < 0.12) return pick(this.rng, [0.001, 0.015, 500]);
    return pick(this.rng, [0.01, 0.02, 0.05, 0.1, 0.2, 0.3]);
  }

  /**
   * Picks from the app's own book, not the server's. An empty book uses no draw, so the dice
   * sequence that follows depends on what the account holds.
   */
  private anyTrade(): Trade | undefined {
    const list = this.c.trading.openTrades;
    return list.length === 0 ? undefined : pick(this.rng, list);
  }

  private anyPending(): PendingOrder | undefined {
    const list = this.c.trading.pendingOrders;
    return list.length === 0 ? undefined : pick(this.rng, list);
  }

  async market(): Promise<void> {
    const symbol = pick(this.rng, SYMBOLS);
    const side = this.rng() < 0.5 ? 'BUY' : 'SELL';
    const volume = this.volume();
    await this.order(
      'market ' + side,
      () => this.c.trading.openTrade(symbol, side, volume),
      TradeEventType.opened,
      { side, volume },
    );
  }

  /** A trigger price far from the market, or on the wrong side when `wrong`. */
  private pendingPrice(symbol: string, type: string, wrong: boolean): number {
    // `below` is the proper side for the type and `wrong` flips it. For a BUY_LIMIT with ask
    // 1.10000 and a draw of 0.5, `away` is 1.1 * 0.03 = 0.033, which gives 1.067, or 1.133 when
    // wrong. The distance stays between 2 and 4 percent, so ordinary ticks are unlikely to reach
    // the trigger during a flow.
    const { bid, ask } = this.quote(symbol);
    const below = type === 'BUY_LIMIT' || type === 'SELL_STOP';
    const ref = type.startsWith('BUY') ? ask : bid;
    const away = ref * (0.02 + this.rng() * 0.02);
    return roundTo(below !== wrong ? ref - away : ref + away, digitsOf(symbol));
  }

  async pending(): Promise<void> {
    const symbol = pick(this.rng, SYMBOLS);
    const type = pick(this.rng, PENDING_TYPES);
    // The wrong-side draw is made before the distance draw inside the call. Reordering the draws
    // in this method changes what a given seed replays.
    const price = this.pendingPrice(symbol, type, this.rng() < 0.12);
    const volume = this.volume();
    await this.order(
      'pending ' + type,
      () => this.c.trading.openTrade(symbol, type, volume, { price }),
      TradeEventType.pendingPlaced,
      { side: type.startsWith('BUY') ? 'BUY' : 'SELL', orderType: type, volume },
    );
  }

  async partialClose(): Promise<void> {
    const t = this.anyTrade();
    // With nothing to close, the flow opens a position instead, so it still sends something and
    // may leave a position for a later flow on this account.
    if (t === undefined) return this.market();
    // Half the position, but at least 0.01: 0.3 closes 0.15, while 0.01 closes all of itself. That
    // is why a full close is accepted as an answer below. The 0.005 case is smaller than any
    // ordinary volume used here.
    const volume = this.rng() < 0.15 ? 0.005 : roundTo(Math.max(0.01, t.volume / 2), 2);
    await this.onTicket('partial close', t.ticket, () => this.c.trading.closeTrade(t.ticket, { volume }), [
      TradeEventType.partialClosed,
      TradeEventType.closed,
    ]);
  }

  async fullClose(): Promise<void> {
    const t = this.anyTrade();
    if (t === undefined) return this.market();
    await this.onTicket('close', t.ticket, () => this.c.trading.closeTrade(t.ticket), [
      TradeEventType.closed,
    ]);
  }

  async modify(): Promise<void> {
    const t = this.anyTrade();
    if (t === undefined) return this.market();
    const { bid, ask } = this.quote(t.symbol);
    const buy = t.type === 'BUY';
    // A BUY closes at the bid and a SELL at the ask, so the stop is measured from that price. For
    // a BUY with bid 1.2 the distance is 0.036: the stop is 1.164, or 1.236 when `wrong`. For a
    // SELL the two sides swap.
    const close = buy ? bid : ask;
    // A stop far from the market, or on the wrong side of it.
    const wrong = this.rng() < 0.2;
    const away = close * 0.03;
    const stopLoss = roundTo(buy !== wrong ? close - away : close + away, digitsOf(t.symbol));
    await this.onTicket('modify', t.ticket, () => this.c.trading.modifyTrade(t.ticket, { stopLoss }), [
      TradeEventType.modified,
    ]);
  }

  async deletePending(): Promise<void> {
    const o = this.anyPending();
    if (o === undefined) return this.pending();
    // Now and then the server is busy with the order and refuses the delete.
    const refuse = this.rng() < 0.2;
    // The switch must be set before the delete leaves. It is kept on the server per account, so
    // the finally block turns it off again; left on, it would affect later flows of the same
    // account.
    if (refuse) await this.refuseDeletes(true);
    try {
      await this.onTicket('delete', o.ticket, () => this.c.trading.deletePendingOrder(o.ticket), [
        TradeEventType.closed,
      ]);
    } finally {
      if (refuse) await this.refuseDeletes(false);
    }
  }

  private async refuseDeletes(refuse: boolean): Promise<void> {
    // Goes straight to the simulator's HTTP address, not through the relay, so this flow's faults
    // cannot hold up or cut the switch itself.
    await fetch(this.c.sim.httpBase + '/__sim/refuse-deletes', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accountNumber: this.c.accountNumber, refuse }),
    });
  }

  /** The delete and place of a pending order's change, through the screens' own replacement. */
  async modifyPending(): Promise<void> {
    const o = this.anyPending();
    if (o === undefined || !this.c.connected) return this.pending();
    const price = this.pendingPrice(o.symbol, o.orderType, this.rng() < 0.15);
    let done = false;
    const drops = this.c.drops;
    const r = new PendingReplacement(
      this.c.trading,
      o,
      { price, volume: o.volume, stopLoss: 0, takeProfit: 0 },
      () => (done = true),
    );
    // A replacement that does not start has sent nothing to wait for, so no send is counted.
    if (!r.start()) return;
    try {
      // Allows twice the usual limit, because the change is two requests in turn, a delete and
      // then a new order. If it finished and the connection also dropped, it counts as answered.
      await until(() => done || this.c.drops !== drops, ANSWER_LIMIT_MS * 2);
      this.note(
        'modify pending #' + o.ticket,
        done ? 'answered' : this.c.drops !== drops ? 'dropped' : 'none',
      );
    } finally {
      // Only this one: the other accounts' replacements run on.
      r.cancel();
    }
  }

  async bulkClose(): Promise<void> {
    const trades = this.c.trading.openTrades;
    if (trades.length === 0 || !this.c.connected) return this.market();
    const mode = pick(this.rng, ['all', 'buy', 'sell', 'profitable', 'losing'] as const);
    const t = this.c.trading;
    // Works out which positions the app should close, from the same book and with no await before
    // the action runs, so prices cannot move between the two. A profit of exactly 0 falls under
    // losing, so each position is in either profitable or losing.
    const chosen = trades.filter((x) =>
      mode === 'all'
        ? true
        : mode === 'buy'
          ? x.type === 'BUY'
          : mode === 'sell'
            ? x.type !== 'BUY'
            : mode === 'profitable'
              ? x.profit > 0
              : !(x.profit > 0),
    );
    const action = {
      all: () => t.closeAllTrades(),
      buy: () => t.closeAllBuy(),
      sell: () => t.closeAllSell(),
      profitable: () => t.closeAllProfitable(),
      losing: () => t.closeAllLosing(),
    }[mode];
    if (chosen.length === 0) return;
    const tickets = new Set(chosen.map((x) => x.ticket));
    const answered = new Set<string>();
    // The answer test collects tickets as it goes and holds only once the set is complete: with
    // three tickets the first two answers return false and the third true. Each poll goes over the
    // events again from the start of the send, which is harmless because `answered` is a set.
    const outcome = await this.c.send(
      action,
      (e) => {
        if (tickets.has(e.ticket) && (e.type === TradeEventType.closed || e.type === TradeEventType.error))
          answered.add(e.ticket);
        return answered.size === tickets.size;
      },
      ANSWER_LIMIT_MS,
    );
    this.note('bulk close ' + mode + ' of ' + tickets.size, outcome);
  }

  async hedge(): Promise<void> {
    const trades = this.c.trading.openTrades;
    if (trades.length === 0 || !this.c.connected) return this.market();
    const bySymbol = this.rng() < 0.5;
    // Drawn even when every symbol is hedged, so both variants use the same number of draws.
    const symbol = pick(this.rng, trades).symbol;
    const targets = bySymbol ? trades.filter((x) => x.symbol === symbol) : trades.slice();
    const byTicket = new Map(targets.map((x) => [x.ticket, x]));
    const before = this.c.outgoing.length;
    const drops = this.c.drops;
    if (bySymbol) this.c.trading.closeByHedgeSymbol(symbol);
    else this.c.trading.closeByHedge();
    // The hedges leave 50 ms apart; each is one order with its own outcome.
    await delay(targets.length * 50 + 20);
    // Taken after the wait above, which covers the staggered sending: three targets give 170 ms.
    // Each frame found is then matched to its position through the ticket in its comment.
    const sent = this.c.outgoing.slice(before).filter((f) => f['type'] === 'TRADE_EXECUTION');
    for (const f of sent) {
      const orderId = memberText(f['orderId']);
      // Each hedge is the opposite side of its position, for the whole volume.
      const hedged = byTicket.get(memberText(f['comment']).replace('Hedge: ', ''));
      if (hedged === undefined) this.wrongSide.push('hedge ' + orderId + ' names no hedged position');
      else
        this.checkFrame('hedge ' + orderId, f, {
          side: hedged.type === 'BUY' ? 'SELL' : 'BUY',
          volume: hedged.volume,
        });
      const answer = this.c.orderAnswer(orderId, TradeEventType.opened);
      let outcome: Outcome = 'none';
      await until(() => {
        // Searches the whole event list, since answers may have arrived during the wait. The order
        // id is new to this hedge, so earlier events do not get in the way.
        if (this.c.events.some(answer)) outcome = 'answered';
        else if (this.c.drops !== drops) outcome = 'dropped';
        return outcome !== 'none';
      }, ANSWER_LIMIT_MS);
      this.note('hedge ' + orderId, outcome);
    }
  }

  async deleteAll(): Promise<void> {
    const list = this.c.trading.pendingOrders;
    if (list.length === 0 || !this.c.connected) return this.pending();
    // Copied before the deletes start, because the app's list shrinks as they are answered.
    const tickets = list.map((o) => o.ticket);
    const drops = this.c.drops;
    // Marks where this step's events begin. The same ticket may have an older error event, such as
    // a refused delete in an earlier flow, and that must not pass as an answer here.
    const seen = this.c.events.length;
    this.c.trading.deleteAllPending();
    await delay(tickets.length * 50 + 20);
    for (const ticket of tickets) {
      const answer = ChaosClient.ticketAnswer(ticket, [TradeEventType.closed]);
      let outcome: Outcome = 'none';
      await until(() => {
        // A drop at any time since the deletes began settles every ticket that has no answer of
        // its own.
        if (this.c.events.slice(seen).some(answer)) outcome = 'answered';
        else if (this.c.drops !== drops) outcome = 'dropped';
        return outcome !== 'none';
      }, ANSWER_LIMIT_MS);
      this.note('delete all #' + ticket, outcome);
    }
  }
}

type Step = (f: Flow) => Promise<void>;

/** The scripted flows: a few steps each, the last one the flow's subject. */
const SCRIPTS: Array<{ name: string; steps: Step[]; answers: string[]; request: string }> = [
  { name: 'market', steps: [(f) => f.market()], request: 'TRADE_EXECUTION', answers: ['TRADE_RESPONSE'] },
  { name: 'pending', steps: [(f) => f.pending()], request: 'PENDING_ORDER', answers: ['PENDING_ORDER_ACK'] },
  {
    name: 'partial close',
    steps: [(f) => f.partialClose()],
    request: 'TRADE_PARTIAL_CLOSE',
    answers: ['TRADE_PARTIAL_CLOSED'],
  },
  {
    name: 'full close',
    steps: [(f) => f.fullClose()],
    request: 'TRADE_CLOSE_REQUEST',
    answers: ['TRADE_CLOSED_RESPONSE'],
  },
  {
    name: 'modify',
    steps: [(f) => f.modify()],
    request: 'TRADE_MODIFY_REQUEST',
    answers: ['TRADE_MODIFY_RESPONSE'],
  },
  {
    name: 'delete pending',
    steps: [(f) => f.deletePending()],
    request: 'PENDING_ORDER_DELETE',
    answers: ['PENDING_ORDER_DELETE_ACK'],
  },
  {
    name: 'modify pending',
    steps: [(f) => f.modifyPending()],
    request: 'PENDING_ORDER_DELETE',
    answers: ['PENDING_ORDER_DELETE_ACK', 'PENDING_ORDER_ACK'],
  },
  {
    name: 'bulk close',
    steps: [(f) => f.market(), (f) => f.bulkClose()],
    request: 'TRADE_CLOSE_BATCH_REQUEST',
    answers: ['TRADE_CLOSED_RESPONSE', 'TRADE_CLOSE_BATCH_COMPLETE'],
  },
  { name: 'hedge', steps: [(f) => f.hedge()], request: 'TRADE_EXECUTION', answers: ['TRADE_RESPONSE'] },
  {
    name: 'delete all',
    steps: [(f) => f.pending(), (f) => f.deleteAll()],
    request: 'PENDING_ORDER_DELETE',
    answers: ['PENDING_ORDER_DELETE_ACK'],
  },
];

/** A flow's own seed, from the run's seed and its number. */
function flowSeed(seed: number, index: number): number {
  // Depends only on the run's seed and the flow's number, so a flow gets the same dice whichever
  // client runs it. `Math.imul` wraps to 32 bits and `>>> 0` makes the result an unsigned 32-bit
  // number. Adding 1 keeps flow 0 from losing the second term.
  return (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) + Math.imul(index + 1, 0xc2b2ae35)) >>> 0;
}

/** Runs one flow on a client: faults chosen by its dice, then the reconciliation. */
async function runFlow(c: ChaosClient, seed: number, index: number, figures: ChaosFigures): Promise<void> {
  const rng = seededRng(flowSeed(seed, index));
  // The relay has its own dice. Its draws depend on how many frames pass, and sharing one sequence
  // would let timing change the flow's choices.
  c.proxy.rng = seededRng(flowSeed(seed, index) ^ 0x5bd1e995);
  const script = pick(rng, SCRIPTS);
  const flow = new Flow(c, rng, index);
  const ordersBefore = c.outgoing.length;
  const dropsBefore = c.drops;
  let restart: Promise<void> | null = null;

  // Faults of this flow.
  if (rng() < 0.5) {
    // `maxDelayMs` must stay below the 200 ms that `settle` waits for held-back answers; a longer
    // delay could let an old answer arrive after the books are taken as fresh.
    c.proxy.faults = { delayChance: 0.3, maxDelayMs: 120, duplicateChance: 0.15, reorderChance: 0.15 };
  }
  // One roll picks at most one connection fault: below 0.1 an immediate cut, below 0.4 an armed
  // cut, below 0.5 a restart, otherwise none. A roll of 0.35 arms a cut, 0.47 restarts.
  const roll = rng();
  if (roll < 0.1) {
    // Cut just before the send: the app may not have heard of it yet.
    c.proxy.dropAll();
  } else if (roll < 0.4) {
    // The cut is tied to the script's own request or one of its answers, so it falls inside the
    // exchange the flow is about and not on a passing price frame.
    const cut: ArmedCut =
      rng() < 0.5
        ? { direction: 'toServer', type: script.request, when: rng() < 0.5 ? 'before' : 'after' }
        : { direction: 'toApp', type: pick(rng, script.answers), when: rng() < 0.5 ? 'before' : 'after' };
    c.proxy.arm(cut);
  } else if (roll < 0.5) {
    // The server restarts while the flow runs: gone, refusing, back.
    const downMs = 100 + Math.floor(rng() * 300);
    const refusing = rng() < 0.5;
    // Started without awaiting, so the outage overlaps the steps. The promise is kept so that the
    // cleanup can wait for it.
    restart = (async () => {
      await delay(Math.floor(rng() * 60));
      if (refusing) {
        // Set before the cut, so a reconnect, which follows about 40 ms later, already meets the
        // refusal.
        c.proxy.refuse = true;
        c.proxy.dropAll();
        await delay(downMs);
        c.proxy.refuse = false;
      } else {
        await c.proxy.kill();
        await delay(downMs);
        await c.proxy.start();
      }
    })();
  }

  try {
    for (const step of script.steps) await step(flow);
  } finally {
    // The outage must be over before anything else is reset, even when a step threw; otherwise the
    // relay could still be down during settling or the next flow. Disarming then clears a cut
    // whose frame never came.
    await restart;
    c.proxy.arm(null);
    c.proxy.faults = CLEAN;
  }

  const label = 'flow ' + index + ' (' + script.name + ', account ' + c.accountNumber + ')';
  const fail = (what: string) => figures.failures.push(label + ': ' + what);
  // Two synchronisations are asked for because the first to arrive may already have been under way
  // when counting began.
  const settled = await c.settle(2, SETTLE_LIMIT_MS);
  if (!settled) fail('the app did not come back signed in and synchronised');

  // Read after settling, so an order frame sent again on reconnection is included in the checks
  // below.
  const sent = c.outgoing.slice(ordersBefore).filter((f) => ORDER_TYPES.has(memberText(f['type'])));
  figures.orders += sent.length;
  figures.sends += flow.sends;
  figures.drops += c.drops - dropsBefore;
  for (const what of flow.noOutcome) {
    figures.noOutcome++;
    fail('no outcome for ' + what);
  }
  for (const what of flow.wrongSide) {
    figures.wrongSide++;
    fail(what);
  }
  // Fewer distinct ids than frames means an id was reused: ids A, A, B give a set of 2 against 3
  // frames.
  if (sent.length !== new Set(sent.map((f) => memberText(f['orderId']))).size) {
    figures.duplicated++;
    fail('two orders went out with one order id');
  }

  // Every order reached the server at most once, and each filled one on the side asked for.
  const account = c.sim.accounts.get(c.accountNumber)!;
  for (const f of sent) {
    const orderId = memberText(f['orderId']);
    // The account number is part of the match because all clients share one simulator. Zero
    // arrivals is no failure: a cut may have stopped the order on its way.
    const arrived = c.sim.received.filter(
      (r) =>
        ORDER_TYPES.has(memberText(r.frame['type'])) &&
        memberText(r.frame['accountNumber']) === c.accountNumber &&
        memberText(r.frame['orderId']) === orderId,
    ).length;
    if (arrived > 1) {
      figures.duplicated++;
      fail('order ' + orderId + ' reached the server ' + arrived + ' times');
    }
    const ticket = c.ticketOfOrder.get(orderId);
    if (ticket === undefined || f['type'] !== 'TRADE_EXECUTION') continue;
    // The position may already be closed again, so the closed deals are searched as well; there
    // the side is in `type`.
    const held =
      account.positions.find((p) => p.ticket === ticket)?.side ??
      account.closed.find((d) => d.ticket === ticket)?.type;
    if (held !== undefined && held !== f['side']) {
      figures.wrongSide++;
      fail('order ' + orderId + ' asked ' + String(f['side']) + ', the server holds ' + held);
    }
  }

  // Comparing an app that has not synchronised would only report the missing sync again, and that
  // failure is already recorded.
  if (settled) {
    const diff = c.compareBooks();
    figures.lost += diff.missing.length;
    figures.ghosts += diff.ghosts.length;
    figures.duplicated += diff.twice.length;
    figures.wrongSide += diff.wrongSide.length + diff.wrongVolume.length;
    for (const [what, list] of Object.entries(diff) as Array<[string, string[]]>) {
      if (list.length > 0) fail(what + ': ' + list.join(', '));
    }
  }
}

/** Signs `accounts` clients in, runs `flows` flows spread over them, and returns the figures. */
export async function runChaos(options: ChaosOptions): Promise<ChaosFigures> {
  const { seed, flows } = options;
  const accounts = options.accounts ?? 6;
  const figures: ChaosFigures = {
    seed,
    flows: 0,
    drops: 0,
    orders: 0,
    sends: 0,
    lost: 0,
    duplicated: 0,
    wrongSide: 0,
    ghosts: 0,
    noOutcome: 0,
    faults: { delayed: 0, duplicated: 0, reordered: 0, cuts: 0, refused: 0 },
    failures: [],
  };
  // The services' console lines are many; keep the last few for a failure's story.
  const tail: string[] = [];
  // The sink is replaced for the whole process, so it must be restored at the end. At 401 lines
  // the oldest 200 go, which leaves 201.
  const restore = setConsoleSink((line) => {
    tail.push(line);
    if (tail.length > 400) tail.splice(0, 200);
  });
  const sim = new SimBroker({ tickMs: 250, mailDelayMs: 3_600_000, seed: seed % 1000 });
  const clients: ChaosClient[] = [];
  try {
    // Must come before the clients are built, since their constructor asks the simulator for its
    // socket address. Port 0 lets the system choose a free port.
    await sim.start({ port: 0 });
    for (let i = 0; i < accounts; i++) {
      const number = String(300001 + i);
      const password = 'chaos-' + seed + '-' + i;
      sim.accounts.create({
        accountNumber: number,
        password,
        name: 'Chaos ' + i,
        email: 'chaos' + i + '@quorvel.example',
        server: DEMO_SERVER,
        serverType: 'DEMO',
        currency: 'USD',
        leverage: 100,
        balance: 10_000_000,
      });
      clients.push(new ChaosClient(sim, number, password));
    }
    await Promise.all(clients.map((c) => c.start()));
    // Shared by all clients. Reading and raising it happens without an await between, so each flow
    // number is taken once. Six clients start with 0 to 5, and whichever finishes first takes 6.
    // With several accounts, timing therefore decides which account runs a flow.
    let next = 0;
    await Promise.all(
      clients.map(async (c) => {
        for (let i = next++; i < flows; i = next++) {
          // All clients add to the same list, so the slice logged below can also hold lines of
          // flows that ran meanwhile; the label in each line tells them apart.
          const before = figures.failures.length;
          await runFlow(c, seed, i, figures);
          figures.flows++;
          if (figures.failures.length > before) {
            options.log?.(figures.failures.slice(before).join('\n'));
            if (process.env.QT_CHAOS_VERBOSE) options.log?.(c.trace.slice(-60).join('\n'));
          }
        }
      }),
    );
    for (const c of clients) {
      // The relays count over their whole life, so their totals are added once, after every flow
      // has ended. The keys of `faults` must match those of the relay's counts.
      for (const k of Object.keys(figures.faults) as Array<keyof ChaosFigures['faults']>)
        figures.faults[k] += c.proxy.counts[k];
      // The password goes only into the sign-in frame, never into a console line.
      if (tail.some((l) => l.includes(c.password))) figures.failures.push('a console line holds a password');
    }
  } finally {
    // Clients stop before the simulator, so they do not try to reconnect to a server that is gone.
    // The console comes back last, which keeps the lines of the shutdown in the tail too.
    await Promise.all(clients.map((c) => c.stop()));
    await sim.stop();
    restore();
  }
  return figures;
}

/**
 * Gives the counters only; the caller prints the failure texts.
 */
export function figuresLine(f: ChaosFigures): string {
  return (
    'chaos seed ' +
    f.seed +
    ': flows ' +
    f.flows +
    ', drops ' +
    f.drops +
    ', orders ' +
    f.orders +
    ', sends ' +
    f.sends +
    ', lost ' +
    f.lost +
    ', duplicated ' +
    f.duplicated +
    ', wrong side ' +
    f.wrongSide +
    ', ghosts ' +
    f.ghosts +
    ', no outcome ' +
    f.noOutcome +
    ' (answers delayed ' +
    f.faults.delayed +
    ', repeated ' +
    f.faults.duplicated +
    ', swapped ' +
    f.faults.reordered +
    '; cuts ' +
    f.faults.cuts +
    ', refused connections ' +
    f.faults.refused +
    ')'
  );
}
