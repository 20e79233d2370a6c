// Broker messages of an account's mailbox: a few standing ones, and one notice pushed after sign-in.
import { BROKER_NAME, type SimAccount } from './accounts';
import type { JsonMap } from './wire';

/**
 * Builds mailbox messages from fixed texts, the account and the given time, and keeps nothing
 * between calls. Ids depend on the account number alone, so repeated calls name the same messages,
 * although their dates can move with the clock.
 */
const HOUR = 3600000;

/**
 * The later two messages trail the clock by 48 and 6 hours but are never dated before the account
 * was opened. For an account 10 hours old, the second carries the opening time and the third a
 * time 4 hours after it.
 */
export function brokerMessages(account: SimAccount, now: number): JsonMap[] {
  const n = account.accountNumber;
  return [
    {
      id: `qm-${n}-1`,
      senderName: BROKER_NAME,
      subject: 'Your trading account is ready',
      body:
        `Account ${n} on ${account.server} is open. ` +
        'Quotes stream live around the clock on this server; trading hours of each symbol are on our website.',
      createdAt: new Date(account.createdAt).toISOString(),
      isRead: false,
    },
    {
      id: `qm-${n}-2`,
      senderName: BROKER_NAME,
      subject: 'Margin requirements',
      body:
        'A margin call is issued when the margin level falls below 100%. ' +
        'Positions are closed, largest loss first, when it falls below 50%.',
      createdAt: new Date(Math.max(account.createdAt, now - 48 * HOUR)).toISOString(),
      isRead: false,
    },
    {
      id: `qm-${n}-3`,
      senderName: 'Quorvel Markets Support',
      subject: 'Weekend maintenance',
      body: 'The trading servers will be updated on Saturday between 06:00 and 08:00 server time.',
      createdAt: new Date(Math.max(account.createdAt, now - 6 * HOUR)).toISOString(),
      isRead: true,
    },
  ];
}

/** The notice pushed some seconds after sign-in; the same id every time, so a client keeps it once. */
export function newsNotice(account: SimAccount, now: number): JsonMap {
  // The date is new on each push while the id stays, so the id is what identifies the notice.
  return {
    id: `qm-${account.accountNumber}-news-1`,
    senderName: BROKER_NAME,
    subject: 'Market news: central bank decisions this week',
    body: 'Expect wider spreads around the rate decisions on Wednesday and Thursday.',
    createdAt: new Date(now).toISOString(),
    isRead: false,
  };
}
