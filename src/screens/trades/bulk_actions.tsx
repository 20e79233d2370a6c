// The app bar's overflow menus (close and hedge; delete) with their counts, the confirmation dialog
// and the symbol dialogs. Every action only calls the trading service; the lists follow its streams.
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../config/app_localizations';
import type { PendingOrder, Trade } from '../../models/models';
import { SoundService } from '../../services/sound_service';
import type { MenuEntry, MenuPosition } from '../../toolkit';
import { isBuy } from './positions_tab';
import { SymbolCountDialog } from './trades_dialogs';
import type { TradesScreenState } from './trades_screen';

/**
 * The flow starts at showBulkMenu, which builds the entries, waits for a choice and passes its
 * string value to handleAction. That value is the only link between an entry and its effect, so
 * the values in the menu builders must match the cases of the switch exactly. From there each
 * action passes through the confirm dialog, with the by-symbol ones asking for a symbol first.
 * Steps call one another through the screen state, while counts and symbol lists come from plain
 * functions over the trades and orders they are given.
 */
export interface CloseCounts {
  all: number;
  profitable: number;
  losing: number;
  buy: number;
  sell: number;
}

/** Profitable means a profit above 0: a position at exactly 0 counts as losing. */
export function closeCounts(trades: readonly Trade[]): CloseCounts {
  // Each trade adds one to either profitable or losing and one to either buy or sell, so both
  // pairs add up to all. Profits of 5, 0 and -2 give 1 profitable and 2 losing.
  const c: CloseCounts = { all: trades.length, profitable: 0, losing: 0, buy: 0, sell: 0 };
  for (const t of trades) {
    if (t.profit > 0) c.profitable++;
    else c.losing++;
    // Whatever isBuy rejects is counted as a sell, the same split the close_sell action uses, so
    // the count in the menu and the positions closed follow one rule.
    if (isBuy(t.type)) c.buy++;
    else c.sell++;
  }
  return c;
}

/**
 * Compares whole type names without regard to case: 'buy_stop' counts for 'BUY_STOP', a longer
 * name that merely starts with it does not.
 */
export function countOfType(orders: readonly PendingOrder[], type: string): number {
  const wanted = type.toUpperCase();
  return orders.filter((o) => o.orderType.toUpperCase() === wanted).length;
}

/**
 * 'Close' with 3 becomes 'Close (3)'; a count of zero is shown too, as '(0)'.
 */
const counted = (text: string, n: number) => text + ' (' + n + ')';
const item = (label: string, value: string): MenuEntry<string> => ({ label, value });

/**
 * Headings and dividers carry no value and so cannot lead to an action. The hedge entries and the
 * by-symbol entry show no count.
 */
export function closeMenuEntries(trades: readonly Trade[]): MenuEntry<string>[] {
  const t = AppLocalizations.of();
  const c = closeCounts(trades);
  return [
    { heading: 'Close Actions' },
    item(counted(t.get('closeAllTrades'), c.all), 'close_all'),
    item(counted(t.get('closeProfitable'), c.profitable), 'close_profit'),
    item(counted(t.get('closeLosing'), c.losing), 'close_loss'),
    item(counted(t.get('closeAllBuy'), c.buy), 'close_buy'),
    item(counted(t.get('closeAllSell'), c.sell), 'close_sell'),
    item(t.get('closeAllBySymbol'), 'close_symbol'),
    { divider: true },
    { heading: 'Hedge Actions' },
    item(t.get('hedgeAllTrades'), 'hedge_all'),
    item(t.get('hedgeBySymbol'), 'hedge_symbol'),
  ];
}

/**
 * The first entry counts every pending order, the next four only their own type, so those four may
 * add up to less than the first.
 */
export function deleteMenuEntries(orders: readonly PendingOrder[]): MenuEntry<string>[] {
  const t = AppLocalizations.of();
  return [
    { heading: 'Delete Actions' },
    item(counted(t.get('deleteAllPending'), orders.length), 'delete_pending'),
    { divider: true },
    item(counted(t.get('deleteAllBuyStop'), countOfType(orders, 'BUY_STOP')), 'delete_buy_stop'),
    item(counted(t.get('deleteAllSellStop'), countOfType(orders, 'SELL_STOP')), 'delete_sell_stop'),
    item(counted(t.get('deleteAllBuyLimit'), countOfType(orders, 'BUY_LIMIT')), 'delete_buy_limit'),
    item(counted(t.get('deleteAllSellLimit'), countOfType(orders, 'SELL_LIMIT')), 'delete_sell_limit'),
    { divider: true },
    item(t.get('deleteAllBySymbol'), 'delete_by_symbol'),
  ];
}

/** Opens the menu of the tab (built now, so its counts are this moment's) and runs the choice. */
export async function showBulkMenu(s: TradesScreenState, kind: 'close' | 'delete', at: MenuPosition) {
  const entries = kind === 'delete' ? deleteMenuEntries(s.pendingOrders) : closeMenuEntries(s.trades);
  const value = await s.context.overlays.showMenu<string>(at, entries, {
    cssClass: 'qt-bulk-menu',
    width: '280px',
  });
  // An undefined result means nothing was chosen, and no action runs.
  if (value !== undefined) await s.handleAction(value);
}

/** Closes the positions one by one with single close requests. */
function closeEach(s: TradesScreenState, trades: readonly Trade[]): void {
  // The requests go out in one pass without waiting for answers. Callers pass a freshly filtered
  // array, so a change to the screen's trade list during the loop cannot make it skip a position.
  for (const t of trades) s.trading.closeTrade(t.ticket);
}

export async function handleAction(s: TradesScreenState, value: string): Promise<void> {
  const trading = s.trading;
  switch (value) {
    case 'close_all':
      // The number in the question is fixed when the dialog opens, while the service call itself
      // carries no list or count.
      return s.confirm('Close all ' + s.trades.length + ' trades?', () => trading.closeAllTrades());
    case 'close_profit':
      return s.confirm('Close all profitable trades?', () => trading.closeAllProfitable());
    case 'close_loss':
      return s.confirm('Close all losing trades?', () => trading.closeAllLosing());
    case 'close_buy':
      // The positions are those of the moment "Confirm" is pressed.
      return s.confirm('Close all BUY orders?', () =>
        closeEach(
          s,
          s.trades.filter((t) => isBuy(t.type)),
        ),
      );
    case 'close_sell':
      return s.confirm('Close all SELL orders?', () =>
        closeEach(
          s,
          s.trades.filter((t) => !isBuy(t.type)),
        ),
      );
    case 'close_symbol':
      return s.showCloseBySymbol();
    case 'hedge_all':
      return s.confirm('Hedge all trades?', () => trading.closeByHedge());
    case 'hedge_symbol':
      return s.showHedgeBySymbol();
    case 'delete_pending':
      return s.confirm('Delete all ' + s.pendingOrders.length + ' pending orders?', () =>
        trading.deleteAllPending(),
      );
    case 'delete_buy_stop':
      return s.confirmDeleteType('BUY_STOP');
    case 'delete_sell_stop':
      return s.confirmDeleteType('SELL_STOP');
    case 'delete_buy_limit':
      return s.confirmDeleteType('BUY_LIMIT');
    case 'delete_sell_limit':
      return s.confirmDeleteType('SELL_LIMIT');
    case 'delete_by_symbol':
      return s.showDeleteBySymbol();
    // An unknown value ends quietly, so a misspelt menu value shows up as an entry that does
    // nothing.
    default:
      return;
  }
}

/** "Confirm" runs the action, then the light click; "Cancel" or a tap outside does nothing. */
export async function confirm(s: TradesScreenState, question: string, action: () => void): Promise<void> {
  const yes = await s.context.overlays.showAlert<boolean>({
    header: 'Confirm',
    message: question,
    buttons: [
      { text: 'Cancel', role: 'cancel', value: false },
      { text: 'Confirm', value: true, cssClass: 'qt-confirm-button' },
    ],
  });
  // Comparing with true makes undefined, as well as the false of Cancel, count as a refusal.
  if (yes !== true) return;
  // The action runs synchronously and its result is not awaited; if it throws, the click is not
  // played.
  action();
  SoundService.playClick();
}

export function confirmDeleteType(s: TradesScreenState, type: string): Promise<void> {
  const n = countOfType(s.pendingOrders, type);
  // Underscores are replaced for display only: 'BUY_STOP' with 2 orders asks 'Delete all BUY STOP
  // orders (2)?', while the service below receives the type unchanged.
  const question = 'Delete all ' + type.replaceAll('_', ' ') + ' orders (' + n + ')?';
  return s.confirm(question, () => s.trading.deleteAllPendingByType(type));
}

/** Distinct symbols in ascending text order, each with its number of entries. */
export function symbolCounts(
  items: ReadonlyArray<{ symbol: string }>,
): Array<{ symbol: string; count: number }> {
  const counts = new Map<string, number>();
  // A symbol seen for the first time starts from 0: EURUSD, GBPUSD, EURUSD gives EURUSD 2 and
  // GBPUSD 1.
  for (const i of items) counts.set(i.symbol, (counts.get(i.symbol) ?? 0) + 1);
  // The default sort compares character codes, so capital letters come before small ones. The keys
  // come from the map itself, which is why the lookup cannot miss.
  return [...counts.keys()].sort().map((symbol) => ({ symbol, count: counts.get(symbol)! }));
}

/**
 * Gives undefined both for an empty list, where no dialog opens, and for a dialog closed without a
 * pick. The dialog's close function doubles as onPick, so the picked symbol becomes its result.
 */
async function pickSymbol(
  s: TradesScreenState,
  heading: string,
  items: ReadonlyArray<{ symbol: string }>,
): Promise<string | undefined> {
  const rows = symbolCounts(items);
  if (rows.length === 0) return undefined;
  return s.context.overlays.showDialog<string>((close): ReactNode => (
    <SymbolCountDialog heading={heading} rows={rows} onPick={close} />
  ));
}

export async function showCloseBySymbol(s: TradesScreenState): Promise<void> {
  const symbol = await pickSymbol(s, 'Close All by Symbol', s.trades);
  if (symbol === undefined) return;
  // The filter runs on confirmation, so a position in this symbol that arrived while the dialog
  // was open is closed too.
  await s.confirm('Close all ' + symbol + ' trades?', () =>
    closeEach(
      s,
      s.trades.filter((t) => t.symbol === symbol),
    ),
  );
}

export async function showHedgeBySymbol(s: TradesScreenState): Promise<void> {
  const symbol = await pickSymbol(s, 'Hedge by Symbol', s.trades);
  if (symbol === undefined) return;
  await s.confirm('Hedge all ' + symbol + ' trades?', () => s.trading.closeByHedgeSymbol(symbol));
}

export async function showDeleteBySymbol(s: TradesScreenState): Promise<void> {
  // Checked here because pickSymbol returns silently on an empty list, and the user would
  // otherwise see no reaction.
  if (s.pendingOrders.length === 0) {
    s.context.overlays.showSnackBar({ message: 'No pending orders to delete', durationMs: 2000 });
    return;
  }
  const symbol = await pickSymbol(s, 'Delete Pending by Symbol', s.pendingOrders);
  if (symbol === undefined) return;
  await s.confirm('Delete all ' + symbol + ' pending orders?', () => s.trading.deletePendingBySymbol(symbol));
}
