/*
 * Seeds the demo account at a fixed time and reads back its last 31 days. The tests check that the
 * history's totals agree with the balance and that it covers the different kinds of rows.
 */
import { describe, expect, it } from 'vitest';
import { AccountStore, DEMO_SERVER, historyBetween } from './accounts';
import { seedDemoAccount } from './seed';
import { money } from './wire';

describe('seeded history', () => {
  const now = Date.UTC(2024, 3, 3, 12, 0);
  const store = new AccountStore(() => now);
  const a = seedDemoAccount(store, { accountNumber: '100001', password: 'demo-pass-1' }, now);
  const month = historyBetween(a, now - 31 * 86400000, now);

  it('adds up to the balance the account shows', () => {
    const s = month.historySummary as Record<string, number>;
    // Credit lines are left out because they move the account's credit, not its balance. Profit,
    // swap, commission and the remaining operations must add up to the balance, rounded by money()
    // because sums of decimals drift.
    const ops = a.balanceOps.filter((o) => !o.type.startsWith('CREDIT')).reduce((x, o) => x + o.amount, 0);
    expect(money(s.profit! + s.swap! + s.commission! + ops)).toBe(a.balance);
    expect(s.creditIn).toBe(s.creditOut);
    expect(a.server).toBe(DEMO_SERVER);
  });

  it('holds every row kind over several days and symbols', () => {
    const closed = month.closedTrades as Array<Record<string, unknown>>;
    // The first ten characters of a close time are its date, so this counts distinct days.
    const days = new Set(closed.map((c) => String(c.closeTime).slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(6);
    expect(new Set(closed.map((c) => c.symbol)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(closed.map((c) => c.closeSource))).toEqual(
      new Set(['USER_CLOSE', 'TP_HIT', 'SL_HIT', 'LIQUIDATION', 'ADMIN_CLOSE', 'PARTIAL_CLOSE']),
    );
    expect(closed.some((c) => (c.swap as number) !== 0 && (c.commission as number) !== 0)).toBe(true);
    const types = (month.balanceOperations as Array<{ type: string; amount: number }>).map((o) => o.type);
    expect(new Set(types)).toEqual(new Set(['DEPOSIT', 'WITHDRAWAL', 'CREDIT_IN', 'CREDIT_OUT', 'FEE']));
  });
});
