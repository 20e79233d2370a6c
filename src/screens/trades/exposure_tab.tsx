// The exposure tab: bought, sold and net volume per symbol with the floating profit, the three bulk
// buttons and the per-symbol menu. Every action asks through the trades screen's confirmation first.
import type { ReactNode } from 'react';
import { AppColors, cssColor } from '../../config/app_theme';
import type { TradingService } from '../../services/trading_service';
import { SafeText } from '../../toolkit';
import { fixed } from '../../utils/numbers';
import {
  computeExposure,
  direction,
  hasGap,
  hedgeFor,
  hedgeOrders,
  type SymbolExposure,
} from './exposure_math';
import { isBuy } from './positions_tab';
import { Pressable } from './pressable';
import { buyGreen, profitColor, sellRed, stripBlue } from './trades_colors';
import { SimpleDialog } from './trades_dialogs';
import type { TradesScreenState } from './trades_screen';
import './exposure_tab.css';

/** Time between the close requests of one symbol's positions. */
export const symbolCloseSpacingMs = 150;

/**
 * Isolates a figure as a left-to-right run. In right-to-left text the minus of "-0.05" could
 * otherwise end up on the wrong side of the digits.
 */
const ltr = (text: string, testId?: string) => (
  <bdi dir="ltr" data-testid={testId}>
    {text}
  </bdi>
);

/**
 * A plain function, not a component: it holds no state and derives everything from `s.trades` on
 * each call. The rows it computes are also what the hedge button and the row menus act on.
 */
export function buildExposure(s: TradesScreenState): ReactNode {
  // Returns before the buttons are built, so no bulk action is offered without positions.
  if (s.trades.length === 0) {
    return (
      <div className="qt-centred-text" style={{ color: cssColor(AppColors.textSecondary) }}>
        <SafeText>No open positions</SafeText>
      </div>
    );
  }
  // Held for this render: the hedge button's handler closes over these rows, so its orders match
  // the nets on screen when it was pressed.
  const { rows, totals } = computeExposure(s.trades);
  const divider = cssColor(AppColors.divider);
  const side = (label: string, color: number, volume: number, profit: number, testId: string) => (
    <div className="qt-exp-total" data-testid={testId}>
      <b style={{ color: cssColor(color) }}>{label}</b>
      <span>{ltr(fixed(volume, 2) + ' lots')}</span>
      <b style={{ color: cssColor(profitColor(profit)) }}>{ltr(fixed(profit, 2))}</b>
    </div>
  );
  return (
    <div className="qt-exposure" data-testid="exposure-tab">
      <div className="qt-exp-buttons">
        {exposureButton('Hedge All Gaps', stripBlue, 'exposure-hedge-all', () => void hedgeAllGaps(s, rows))}
        {exposureButton('Close All Long', buyGreen, 'exposure-close-long', () => void closeAllLong(s))}
        {exposureButton('Close All Short', sellRed, 'exposure-close-short', () => void closeAllShort(s))}
      </div>
      <div className="qt-exp-totals" style={{ background: cssColor(AppColors.surfaceLight) }}>
        {side('BUY', buyGreen, totals.buyVolume, totals.buyProfit, 'exposure-total-buy')}
        <div className="qt-exp-totals-divider" style={{ background: divider }} />
        {side('SELL', sellRed, totals.sellVolume, totals.sellProfit, 'exposure-total-sell')}
      </div>
      <div
        className="qt-exp-row qt-exp-header"
        style={{ color: cssColor(AppColors.textSecondary), borderBottom: '0.5px solid ' + divider }}
      >
        <span className="qt-exp-symbol">Symbol</span>
        <span className="qt-exp-num" style={{ color: cssColor(buyGreen) }}>
          Buy
        </span>
        <span className="qt-exp-num" style={{ color: cssColor(sellRed) }}>
          Sell
        </span>
        <span className="qt-exp-num">Net</span>
        <span className="qt-exp-pnl">P&amp;L</span>
      </div>
      <div className="qt-scroll" data-testid="exposure-list">
        {rows.map((r) => exposureRow(s, r))}
      </div>
    </div>
  );
}

function exposureButton(label: string, color: number, testId: string, onClick: () => void): ReactNode {
  return (
    <button
      type="button"
      className="qt-exp-button"
      data-testid={testId}
      style={{ background: cssColor(color) }}
      onClick={onClick}
    >
      <SafeText>{label}</SafeText>
    </button>
  );
}

function exposureRow(s: TradesScreenState, r: SymbolExposure): ReactNode {
  const secondary = cssColor(AppColors.textSecondary);
  // Exactly 0.001 is still flat and shows the dash, while -0.05 reads Short.
  const dir = direction(r.net);
  const dirText = dir === 'long' ? 'Long' : dir === 'short' ? 'Short' : '—';
  const dirColor = dir === 'long' ? cssColor(buyGreen) : dir === 'short' ? cssColor(sellRed) : secondary;
  // The net's colour follows its sign; the direction label follows the threshold.
  const netColor = r.net > 0 ? cssColor(buyGreen) : r.net < 0 ? cssColor(sellRed) : secondary;
  // Comparing with exactly 0 works because the sums arrive rounded and free of noise. The dash
  // means nothing on that side; a small volume such as 0.001 is still printed as a number.
  const volume = (v: number) => (v === 0 ? '—' : fixed(v, 2));
  return (
    <Pressable
      key={r.symbol}
      className="qt-exp-row"
      testId={'exposure-row-' + r.symbol}
      style={{ borderBottom: '0.5px solid ' + cssColor(AppColors.divider) }}
      onLongPress={() => void showExposureSymbolMenu(s, r.symbol, r.net)}
    >
      <span className="qt-exp-symbol">
        <b>{r.symbol}</b>
        <span className="qt-exp-dir" data-testid="exposure-direction" style={{ color: dirColor }}>
          {dirText}
        </span>
      </span>
      <span className="qt-exp-num" style={{ color: cssColor(buyGreen) }}>
        {ltr(volume(r.buyVolume), 'exposure-buy')}
      </span>
      <span className="qt-exp-num" style={{ color: cssColor(sellRed) }}>
        {ltr(volume(r.sellVolume), 'exposure-sell')}
      </span>
      <span className="qt-exp-num" data-testid="exposure-net" style={{ color: netColor }}>
        {ltr(fixed(r.net, 2))}
      </span>
      <b className="qt-exp-pnl" data-testid="exposure-pnl" style={{ color: cssColor(profitColor(r.profit)) }}>
        {ltr(fixed(r.profit, 2))}
      </b>
    </Pressable>
  );
}

/**
 * Full closes of the given tickets, the first at once and each next one 150 ms later. The timers are
 * not tied to the screen: leaving it does not stop closes the user confirmed.
 */
export function closeSpaced(trading: TradingService, tickets: readonly string[]): void {
  // All timers are set in one go, with delays counted from this call: three tickets go out at 0,
  // 150 and 300 ms. No close waits for the answer to the one before it, and an empty list does
  // nothing.
  tickets.forEach((ticket, k) => {
    if (k === 0) trading.closeTrade(ticket);
    else setTimeout(() => trading.closeTrade(ticket), k * symbolCloseSpacingMs);
  });
}

type SymbolMenuChoice = 'gap' | 'closeAll';

/**
 * Asks twice: the menu picks the action, then the screen's confirmation guards it. `net` comes
 * from the row as it was drawn and is not recomputed while either dialog is open, so the order
 * sent is the one the question named.
 */
export async function showExposureSymbolMenu(
  s: TradesScreenState,
  symbol: string,
  net: number,
): Promise<void> {
  // The positions of this moment are the ones the menu acts on.
  const positions = s.trades.filter((t) => t.symbol === symbol);
  // Must be decided before hedgeFor is used: a net of 0 would come back from it as a BUY of volume
  // 0.
  const gap = hasGap(net);
  const choices: Array<{ label: ReactNode; value: SymbolMenuChoice }> = [];
  if (gap) choices.push({ label: <SafeText>Close Hedge Gap for this Symbol</SafeText>, value: 'gap' });
  choices.push({
    label: <SafeText>{'Close All Trades for Symbol (' + positions.length + ')'}</SafeText>,
    value: 'closeAll',
  });
  // Any result other than the two choices, as when the menu closes without a pick, falls through
  // both branches and does nothing.
  const choice = await s.context.overlays.showDialog<SymbolMenuChoice>((close) => (
    <SimpleDialog<SymbolMenuChoice> title={symbol} choices={choices} onPick={close} />
  ));
  // Kept in a local, so the confirmed callback uses this service even if `s.trading` is replaced
  // while the question is open.
  const trading = s.trading;
  if (choice === 'gap') {
    // A net of 0.2 becomes SELL 0.2 and one of -0.05 becomes BUY 0.05. The question prints two
    // decimals, while the order keeps the volume as hedgeFor rounded it, to 8.
    const order = hedgeFor(symbol, net);
    const question =
      'Hedge ' +
      symbol +
      ' gap?\nOpen ' +
      order.side +
      ' ' +
      fixed(order.volume, 2) +
      ' to neutralize exposure?';
    await s.confirm(question, () => trading.openTrade(symbol, order.side, order.volume));
  } else if (choice === 'closeAll') {
    // Fixed before the question appears. A position opened on the symbol while it waits is not
    // closed, and the count asked about equals the number of close requests.
    const tickets = positions.map((t) => t.ticket);
    await s.confirm('Close all ' + tickets.length + ' ' + symbol + ' trades?', () =>
      closeSpaced(trading, tickets),
    );
  }
}

/** One market order per exposed symbol, straight to the connection, all at once (its queue spaces them). */
export async function hedgeAllGaps(s: TradesScreenState, rows: readonly SymbolExposure[]): Promise<void> {
  // Computed once, ahead of the question, so the number asked about is the number of orders sent.
  // Hedged symbols are already filtered out, which leaves each volume above zero.
  const orders = hedgeOrders(rows);
  const question = 'Hedge All Gaps?\nCreate offsetting trades for ' + orders.length + ' exposed symbols?';
  const trading = s.trading;
  await s.confirm(question, () => {
    for (const o of orders) {
      // Looked up after the confirmation, so the time spent on the question doesn't age the price.
      // A sell takes the bid and a buy the ask; a symbol without a quote is sent with 0.
      const tick = trading.getPrice(o.symbol);
      const price = tick ? (o.side === 'SELL' ? tick.bid : tick.ask) : 0;
      trading.ws.sendMarketOrder(o.symbol, o.side, o.volume, price, null, null, null);
    }
  });
}

/**
 * The count serves the question only. closeAllBuy gets no tickets, so what is closed is settled by
 * the service at confirmation, not by the positions counted here.
 */
export async function closeAllLong(s: TradesScreenState): Promise<void> {
  const n = s.trades.filter((t) => isBuy(t.type)).length;
  await s.confirm('Close all ' + n + ' BUY trades?', () => s.trading.closeAllBuy());
}

export async function closeAllShort(s: TradesScreenState): Promise<void> {
  // Whatever isBuy rejects counts as a sell, the same split computeExposure uses, so this count
  // and the one for BUY add up to all positions.
  const n = s.trades.filter((t) => !isBuy(t.type)).length;
  await s.confirm('Close all ' + n + ' SELL trades?', () => s.trading.closeAllSell());
}
