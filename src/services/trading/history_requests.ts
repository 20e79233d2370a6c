/*
 * Sends requests for closed-trade history and chart bars, and applies history answers to the
 * shared trading state. A range request raises a counter that becomes part of its id and stores
 * its callback under that id. The answer handler uses the number to discard answers to superseded
 * requests and the id to find the callback. The same state holds serverHistoryView, which a range
 * request turns on and the reset to the day turns off.
 */
import { isJsonMap, memberText, textOf, type JsonMap } from '../../models/json';
import { BalanceOperation, ClosedTrade, HistorySummary, WsState } from '../../models/models';
import { consoleLog } from '../../utils/console_log';
import { parseObjects, replaceAll } from './account_sync';
import type { HistoryCallback, TradingState } from './trading_state';

const CHART_BAR_COUNT = 500;
/**
 * Captures the counter part of an id: hist-2-1709600000000 gives 2. An id of another form does not
 * match and is never taken for outdated.
 */
const REQUEST_ID = /^hist-(\d+)-/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as the server reads it: 2024-03-05T00:00:00 or 2024-03-05T23:59:59. */
export function formatIsoLocal(date: Date, endOfDay: boolean): string {
  // The getters are the local ones, and getMonth starts at 0, hence the + 1. The time of day in
  // the date is ignored.
  return (
    String(date.getFullYear()).padStart(4, '0') +
    '-' +
    pad2(date.getMonth() + 1) +
    '-' +
    pad2(date.getDate()) +
    'T' +
    (endOfDay ? '23:59:59' : '00:00:00')
  );
}

/** History of a chosen period, the return to the day's view, and chart bars. */
export class HistoryRequests {
  constructor(private readonly s: TradingState) {}

  /**
   * Asks for the closed trades and balance operations of whole local days. False, with nothing
   * changed, when no account is signed in or the request cannot go out now.
   */
  requestHistoryRange(firstDay: Date, lastDay: Date, onResponse: HistoryCallback): boolean {
    const s = this.s;
    const account = s.account;
    if (account === null || account.accountNumber === '') {
      consoleLog('⚠️ History request skipped: no account signed in');
      return false;
    }
    if (s.ws.state !== WsState.connected) {
      // Turning the view on now would freeze the day's history with no answer to come.
      consoleLog('⚠️ History request not sent: not connected');
      return false;
    }
    // State changes only from here on, after both refusals. The counter rises before the id is
    // built, so the newest id carries the current count, which the answer handler relies on.
    s.serverHistoryView = true;
    s.historyRequestCount++;
    const requestId = 'hist-' + s.historyRequestCount + '-' + s.deps.now();
    // Stored before the frame goes out, so the answer finds its callback however soon it comes.
    s.historyCallbacks.set(requestId, onResponse);
    s.ws.sendJson({
      type: 'HISTORY_REQUEST',
      requestId,
      accountNumber: account.accountNumber,
      fromDate: formatIsoLocal(firstDay, false),
      toDate: formatIsoLocal(lastDay, true),
    });
    consoleLog('📜 History requested ' + requestId);
    return true;
  }

  handleHistoryResponse(m: JsonMap): void {
    const s = this.s;
    const idValue = m['requestId'];
    const requestId = idValue === undefined || idValue === null ? null : memberText(idValue);
    if (requestId !== null) {
      const n = REQUEST_ID.exec(requestId);
      // After two requests the count is 2: an answer to number 1 stops here, while number 2 passes
      // because 2 < 2 is false.
      if (n !== null && Number(n[1]) < s.historyRequestCount) {
        // A later period was asked for meanwhile; this answer would overwrite it.
        s.historyCallbacks.delete(requestId);
        consoleLog('⏭️ History answer ' + requestId + ' ignored: a newer request is pending');
        return;
      }
    }
    consoleLog(
      '📜 History answer ' +
        textOf(idValue) +
        ': closed=' +
        textOf(m['closedTradesCount']) +
        ' ops=' +
        textOf(m['balanceOperationsCount']) +
        ' from=' +
        textOf(m['fromDate']) +
        ' to=' +
        textOf(m['toDate']),
    );
    const closed = m['closedTrades'];
    // A missing or non-array field leaves the list as it was and publishes nothing, while an empty
    // array clears it.
    if (Array.isArray(closed)) {
      replaceAll(s.closed, parseObjects(closed, ClosedTrade.fromJson));
      s.publishHistory();
    }
    const ops = m['balanceOperations'];
    if (Array.isArray(ops)) {
      replaceAll(s.balanceOps, parseObjects(ops, BalanceOperation.fromJson));
      s.publishBalanceOps();
    }
    const summary = m['historySummary'];
    if (isJsonMap(summary)) {
      s.historySummary = HistorySummary.fromJson(summary);
      s.publishSummary();
    }
    if (requestId === null) return;
    const callback = s.historyCallbacks.get(requestId);
    if (callback === undefined) return;
    // Removed before the call, so neither a repeated answer nor an error in the callback leads to
    // a second run.
    s.historyCallbacks.delete(requestId);
    try {
      callback(m);
    } catch (e) {
      consoleLog('❌ History callback failed: ' + String(e));
    }
  }

  resetHistoryToToday(): void {
    const s = this.s;
    s.serverHistoryView = false;
    // The array is emptied in place, so code holding a reference to it sees the change. All three
    // parts are reset before the first publication, so a listener that reads the others finds no
    // leftovers.
    s.closed.length = 0;
    s.balanceOps.length = 0;
    s.historySummary = new HistorySummary();
    s.publishHistory();
    s.publishBalanceOps();
    s.publishSummary();
    const account = s.account;
    if (s.ws.state === WsState.connected && account !== null) {
      s.ws.sendJson({ type: 'REQUEST_OPEN_TRADES', accountNumber: account.accountNumber });
    } else {
      consoleLog('⏭️ History reset: the next synchronisation refills the day');
    }
  }

  requestChartHistory(symbol: string, timeframe: string): void {
    const brokerId = this.s.requestBrokerId();
    // An id of 0 means that no broker is known.
    if (brokerId === 0) {
      consoleLog('⚠️ Chart history not requested: no broker id known');
      return;
    }
    this.s.ws.sendJson({
      type: 'CHART_HISTORY_REQUEST',
      brokerId,
      symbol,
      timeframe,
      count: CHART_BAR_COUNT,
    });
  }
}
