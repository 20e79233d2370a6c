// The fixed demo account every fresh simulator holds, with a little history so the history tab has rows.
import { DEMO_SERVER, type AccountStore, type SimAccount } from './accounts';
import { seedPastHistory } from './history_seed';
import { dayStart, money } from './wire';

export interface DemoCredentials {
  accountNumber: string;
  password: string;
}

const DAY = 86400000;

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
  let ticket = 4000101;
  const effect = seedPastHistory(store, a, now, {
    today: true,
    nextTicket: () => String(ticket++),
    dayStart: dayStart(now),
  });
  // The first deposit makes the balance come out at 10000 after everything else.
  store.addBalanceOp(a, 'DEPOSIT', money(10000 - effect), 'Initial deposit', now - 30 * DAY);
  a.balanceOps.unshift(a.balanceOps.pop()!);
  a.balance = 10000;
  return a;
}
