// The fixed demo account every fresh simulator holds, with a little history so the history tab has rows.
import { DEMO_SERVER, type AccountStore, type SimAccount } from './accounts';
import { dayStart, money } from './wire';

export interface DemoCredentials {
  accountNumber: string;
  password: string;
}

const DAY = 86400000;
const HOUR = 3600000;

export function seedDemoAccount(store: AccountStore, creds: DemoCredentials, now: number): SimAccount {
  const a = store.create({
    accountNumber: creds.accountNumber,
    password: creds.password,
    name: 'Demo Trader',
    email: 'demo@quorvel.example',
    phone: '',
    server: DEMO_SERVER,
    serverType: 'DEMO',
    currency: 'USD',
    leverage: 100,
    balance: 0,
  });
  a.createdAt = now - 30 * DAY;
  const deals: Array<[string, 'BUY' | 'SELL', number, number, number, number, number, string]> = [
    // symbol, side, volume, open, close, profit, closed days ago, close source
    ['EURUSD', 'BUY', 0.1, 1.0812, 1.0835, 23.0, 6, 'USER_CLOSE'],
    ['XAUUSD', 'SELL', 0.05, 2362.4, 2348.1, 71.5, 4, 'TP_HIT'],
    ['GBPUSD', 'SELL', 0.2, 1.2688, 1.2712, -48.0, 2, 'SL_HIT'],
    ['USDJPY', 'BUY', 0.1, 149.8, 150.62, 54.59, 1, 'USER_CLOSE'],
    ['EURUSD', 'SELL', 0.05, 1.0861, 1.0856, 2.5, 0, 'USER_CLOSE'],
  ];
  const profits = deals.reduce((s, d) => s + d[5], 0);
  const deposit = money(10000 - profits);
  store.addBalanceOp(a, 'DEPOSIT', deposit, 'Initial deposit', now - 30 * DAY);
  let ticket = 4000101;
  for (const [symbol, side, volume, open, close, profit, daysAgo, source] of deals) {
    // Today's deal closed half an hour ago (never before midnight); older ones a whole number of days ago.
    const closeTime = daysAgo === 0 ? Math.max(dayStart(now), now - HOUR / 2) : now - daysAgo * DAY;
    a.closed.push({
      ticket: String(ticket++),
      symbol,
      type: side,
      volume,
      openPrice: open,
      closePrice: close,
      stopLoss: source === 'SL_HIT' ? close : 0,
      takeProfit: source === 'TP_HIT' ? close : 0,
      profit,
      swap: 0,
      commission: 0,
      openTime: closeTime - 3 * HOUR,
      closeTime,
      closeSource: source,
      comment: source === 'USER_CLOSE' ? '' : `[Closed: ${source}]`,
    });
  }
  a.balance = 10000;
  return a;
}
