// A refused close or delete carries no trade event, so the user is told through the app-wide notice.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { captureEachTest, flush, makeHarness, record, tradeJson } from './test_support';

captureEachTest();

/**
 * Starts every case from one open position, 7, and one pending order, 9, so that a test can see
 * which of the two lists a refusal touched. The messages given to notify are collected in order.
 */
function harness() {
  const notices: string[] = [];
  const h = makeHarness({ notify: (m) => notices.push(m) });
  h.svc.handleMessage({ type: 'OPEN_TRADES_SYNC', trades: [tradeJson('7')] });
  h.svc.handleMessage({
    type: 'PENDING_ORDERS_SYNC',
    pendingOrders: [{ ticket: '9', symbol: 'EURUSD', orderType: 'BUY_LIMIT', volume: 0.1, price: 1.05 }],
  });
  return { h, notices };
}

describe('refusals the user is told about', () => {
  // Each row holds a name, the frame, the expected notices, then the position tickets and the
  // pending tickets left afterwards. "Trade not found" removes position 7, while a volume refusal
  // keeps it. An error without a ticket changes neither list and tells the user nothing.
  it.each<[string, JsonMap, string[], string[], string[]]>([
    [
      'a close refused for its volume',
      { type: 'TRADE_CLOSE_ERROR', ticket: '7', status: 'FAILED', message: 'Invalid volume: steps of 0.01' },
      ['Close of #7 refused: Invalid volume: steps of 0.01'],
      ['7'],
      ['9'],
    ],
    [
      'a close of a position the server no longer holds',
      { type: 'TRADE_CLOSE_ERROR', ticket: '7', message: 'Trade not found' },
      ['Close of #7 refused: Trade not found'],
      [],
      ['9'],
    ],
    [
      'a close error without a message',
      { type: 'TRADE_CLOSE_ERROR', ticket: '7' },
      ['Close of #7 refused: no reason given'],
      ['7'],
      ['9'],
    ],
    ['a close error without a ticket', { type: 'TRADE_CLOSE_ERROR', message: 'Busy' }, [], ['7'], ['9']],
    [
      'a refused delete',
      { type: 'PENDING_ORDER_DELETE_ACK', ticket: '9', success: false, message: 'Order is being processed' },
      ['Pending order #9 not deleted: Order is being processed'],
      ['7'],
      ['9'],
    ],
    [
      'a refused delete without a message',
      { type: 'PENDING_ORDER_DELETE_ACK', ticket: '9', success: false },
      ['Pending order #9 not deleted: no reason given'],
      ['7'],
      ['9'],
    ],
    ['an accepted delete', { type: 'PENDING_ORDER_DELETE_ACK', ticket: '9', success: true }, [], ['7'], []],
  ])('%s', async (_name, frame, told, positions, pending) => {
    const { h, notices } = harness();
    const events = record(h.svc.tradeEventStream);
    h.svc.handleMessage(frame);
    // Stream deliveries are queued, so without this wait the check for error events could pass
    // merely because nothing had been delivered yet.
    await flush();
    expect(notices).toEqual(told);
    expect(h.svc.openTrades.map((t) => t.ticket)).toEqual(positions);
    expect(h.svc.pendingOrders.map((o) => o.ticket)).toEqual(pending);
    // The refusals stay out of the trade events, which the order screens read as their own answers.
    expect(events.filter((e) => e.type === 'error')).toEqual([]);
    // record adds stop to the array as a non-enumerable property; calling it cancels the
    // subscription.
    events.stop();
  });
});
