// The "open-positions" control: fills one account with many small market positions at once, as a
// busy real account would hold, and tells its connections with one open-trades sync.
import type { SimAccount } from './accounts';
import { openTradesFrame } from './order_frames';
import type { OrderEngine } from './orders';
import { isMap, num, text, type JsonMap } from './wire';

/** More than any test needs; keeps a typo from freezing the simulator. */
export const MAX_FILL = 2000;

export interface FillDeps {
  engine: OrderEngine;
  account: (accountNumber: string) => SimAccount | undefined;
  /** Symbols to cycle through when the request names none. */
  symbols: () => string[];
  notify: (account: SimAccount, frame: JsonMap) => void;
  now: () => number;
}

/**
 * Body: { accountNumber, count, symbols?: string[], volume?: number (default 0.01) }. Sides alternate
 * BUY/SELL. Each position goes through the engine's own market order, so margin is checked as usual;
 * the reply says how many opened and why the rest did not.
 */
export function fillPositions(deps: FillDeps, body: JsonMap): { status: number; body: JsonMap } {
  const account = deps.account(text(body.accountNumber));
  if (!account) return { status: 404, body: { ok: false, message: 'Unknown account' } };
  const count = Math.trunc(num(body.count));
  if (!(count >= 1 && count <= MAX_FILL))
    return { status: 400, body: { ok: false, message: `"count" must be 1..${MAX_FILL}` } };
  const asked = Array.isArray(body.symbols) ? body.symbols.map(text).filter((s) => s !== '') : [];
  const symbols = asked.length > 0 ? asked : deps.symbols();
  if (symbols.length === 0) return { status: 400, body: { ok: false, message: 'No symbols' } };
  const volume = body.volume === undefined ? 0.01 : num(body.volume);
  const tickets: string[] = [];
  let refusal = '';
  for (let i = 0; i < count; i++) {
    const replies = deps.engine.marketOrder(account, {
      orderId: 'fill-' + i,
      symbol: symbols[i % symbols.length],
      side: i % 2 === 0 ? 'BUY' : 'SELL',
      volume,
      comment: '',
    });
    const reply = replies[0];
    if (isMap(reply) && reply.success === true) tickets.push(text(reply.ticket));
    else {
      refusal = isMap(reply) ? text(reply.message) : 'no reply';
      break;
    }
  }
  if (tickets.length > 0) deps.notify(account, openTradesFrame(account, deps.now()));
  return {
    status: tickets.length === count ? 200 : 409,
    body: { ok: tickets.length === count, opened: tickets.length, tickets, message: refusal },
  };
}
