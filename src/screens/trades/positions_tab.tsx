// The positions tab: floating profit header, one row per open position with expandable details, and
// the per-position menu that opens the close, new-order, modify and chart screens.
import { memo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppColors, cssColor } from '../../config/app_theme';
import type { Trade } from '../../models/models';
import { Figure, Phrase } from '../../toolkit/figure';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import { newOrderPage } from '../trade/new_order_page';
import { closeTradePage, modifyTradePage } from './position_pages';
import { Pressable } from './pressable';
import { amber, buyGreen, lossRed, profitColor, sellRed, stripBlue } from './trades_colors';
import { SimpleDialog } from './trades_dialogs';
import type { TradesScreenState } from './trades_screen';

/**
 * Compares the whole word in any letter case: "Buy" matches, "buy limit" does not. The row draws
 * whatever fails this test in the sell colour.
 */
export function isBuy(side: string): boolean {
  return side.toUpperCase() === 'BUY';
}

export interface LevelText {
  text: string;
  /** The level comes from the partial levels alone. */
  amber: boolean;
}

/** The stop loss and take profit in force, with d decimals or "—", marked when only partials set them. */
export function positionLevels(trade: Trade, digits: number): { sl: LevelText; tp: LevelText } {
  // Zero stands for "no level". An effective 1.2 with an own level of 0 is amber, the same 1.2
  // with an own level of 1.1 is not, and an effective 0 gives the dash and is never amber.
  const level = (effective: number, own: number): LevelText => ({
    text: effective === 0 ? '—' : fixed(effective, digits),
    amber: effective > 0 && own === 0,
  });
  return { sl: level(trade.effectiveSl, trade.stopLoss), tp: level(trade.effectiveTp, trade.takeProfit) };
}

/** "2024-05-01T10:00:00.123" -> "2024-05-01 10:00:00". */
export function openTimeText(openTime: string): string {
  // Works on the text alone, without parsing a date, so no time zone can shift the hour. A time
  // without a fraction has no dot and is returned whole.
  const spaced = openTime.replaceAll('T', ' ');
  const dot = spaced.indexOf('.');
  return dot < 0 ? spaced : spaced.slice(0, dot);
}

// Rows drawn before the list has measured itself: a phone screen's worth.
const firstRows = 16;

/**
 * With no trades the text replaces the header as well, so the floating total is shown only above
 * at least one row. The total is read from the screen state, not summed here.
 */
export function buildPositions(s: TradesScreenState): ReactNode {
  const secondary = cssColor(AppColors.textSecondary);
  const trades = s.trades;
  if (trades.length === 0) {
    return (
      <div className="qt-centred-text" style={{ color: secondary }}>
        No open positions
      </div>
    );
  }
  const total = s.totalPnl;
  return (
    <>
      <div className="qt-pnl-header" style={{ borderBottom: '0.5px solid ' + cssColor(AppColors.divider) }}>
        <Phrase>Floating P&amp;L:</Phrase>
        <b data-testid="floating-pnl" style={{ color: cssColor(profitColor(total)) }}>
          <Figure>{Formatters.formatProfit(total)}</Figure>
        </b>
      </div>
      {/* Rows are built only while in view; the live list may be the same array, so it goes by count. */}
      <Virtuoso
        className="qt-scroll qt-pos-list"
        data-testid="positions-list"
        totalCount={trades.length}
        initialItemCount={Math.min(trades.length, firstRows)}
        computeItemKey={(i) => trades[i]?.ticket ?? 'i' + i}
        itemContent={(i) => {
          // The array can shrink in place after the list was given its count, so an index may
          // point past the end until the next render. Such a row draws nothing, and its key falls
          // back to "i" plus the index.
          const t = trades[i];
          return t === undefined ? null : s.posRow(t);
        }}
      />
    </>
  );
}

/**
 * Reads the record's fields at render time, which gives the memoized row values to compare with
 * the previous ones. Because expanded is worked out here, moving the expansion from one ticket to
 * another changes that prop for just those two rows.
 */
export function posRow(s: TradesScreenState, trade: Trade): ReactNode {
  return (
    <PositionRow
      key={trade.ticket}
      s={s}
      trade={trade}
      expanded={s.expandedTicket === trade.ticket}
      digits={Formatters.detectDigits(trade.symbol)}
      symbol={trade.symbol}
      type={trade.type}
      volume={trade.volume}
      profit={trade.profit}
      openPrice={trade.openPrice}
      currentPrice={trade.currentPrice}
      effectiveSl={trade.effectiveSl}
      stopLoss={trade.stopLoss}
      effectiveTp={trade.effectiveTp}
      takeProfit={trade.takeProfit}
      swap={trade.swap}
      commission={trade.commission}
      openTime={trade.openTime}
    />
  );
}

/**
 * What a row shows, as plain values: the service updates its records in place, so the row is
 * rebuilt when one of these changes, not on every price update.
 */
interface PositionRowProps {
  /**
   * The state and the trade are compared by identity, so a change made inside the trade goes
   * unnoticed through these two props. A field newly drawn in the row or its details therefore
   * needs its own prop here and in posRow, or it goes stale.
   */
  s: TradesScreenState;
  trade: Trade;
  expanded: boolean;
  digits: number;
  symbol: string;
  type: string;
  volume: number;
  profit: number;
  openPrice: number;
  currentPrice: number;
  /**
   * From here down the row's own body reads none of the values. They are passed so that a change
   * in one triggers the redraw in which buildDetails reads the trade again.
   */
  effectiveSl: number;
  stopLoss: number;
  effectiveTp: number;
  takeProfit: number;
  swap: number;
  commission: number;
  openTime: string;
}

/**
 * memo compares the props shallowly, so a new profit on one position redraws that row and leaves
 * the others alone. A tap stores this ticket, or null if the row was already open; as the state
 * holds a single ticket, opening one row closes another. A profit of exactly 0 gets the blue
 * strip.
 */
const PositionRow = memo(function PositionRow(p: PositionRowProps) {
  const { s, trade, expanded, digits: d } = p;
  const sideColor = cssColor(isBuy(p.type) ? buyGreen : sellRed);
  const secondary = cssColor(AppColors.textSecondary);
  return (
    <Pressable
      className="qt-pos-row"
      testId={'position-' + trade.ticket}
      style={{ borderBottom: '0.5px solid ' + cssColor(AppColors.divider) }}
      onTap={() => s.setState(() => (s.expandedTicket = expanded ? null : trade.ticket))}
      onLongPress={() => void s.showTradeMenu(trade)}
    >
      <div className="qt-pos-strip" style={{ background: cssColor(p.profit >= 0 ? stripBlue : lossRed) }} />
      <div className="qt-pos-body">
        <div className="qt-line qt-line-first">
          <span>
            <b>{p.symbol + ', '}</b>
            <span style={{ color: sideColor }}>
              {p.type.toLowerCase() + ' ' + Formatters.formatVolume(p.volume)}
            </span>
          </span>
          <Figure
            className="qt-pos-profit"
            data-testid="position-profit"
            style={{ color: cssColor(profitColor(p.profit)) }}
          >
            {fixed(p.profit, 2)}
          </Figure>
        </div>
        <div className="qt-line" style={{ color: secondary }}>
          <Figure data-testid="position-prices">
            {fixed(p.openPrice, d) + ' → ' + fixed(p.currentPrice, d)}
          </Figure>
        </div>
        {expanded && buildDetails(trade, d)}
      </div>
    </Pressable>
  );
});

/**
 * Called only for an expanded row, and takes its figures straight from the trade record instead of
 * the row's props.
 */
function buildDetails(trade: Trade, d: number): ReactNode {
  const { sl, tp } = positionLevels(trade, d);
  const normal = cssColor(AppColors.textPrimary);
  const secondary = cssColor(AppColors.textSecondary);
  // The left value is a node because the levels bring their own colour and test id; the right one
  // is plain text, drawn here in the normal colour.
  const pair = (label: string, value: ReactNode, rightLabel: string, right: string) => (
    <div className="qt-line qt-detail">
      <span>
        <Phrase style={{ color: secondary }}>{label}</Phrase> {value}
      </span>
      <span>
        <Phrase style={{ color: secondary }}>{rightLabel}</Phrase>{' '}
        <Figure style={{ color: normal }}>{right}</Figure>
      </span>
    </div>
  );
  // The left-to-right bdi keeps the digits in order inside right-to-left text. An undefined
  // data-amber leaves the attribute out, so it exists only on amber levels.
  const level = (l: LevelText, testId: string) => (
    <bdi
      dir="ltr"
      data-testid={testId}
      data-amber={l.amber ? 'true' : undefined}
      style={{ color: l.amber ? cssColor(amber) : normal }}
    >
      {l.text}
    </bdi>
  );
  return (
    <div data-testid="position-details">
      <div className="qt-line qt-detail" style={{ color: secondary }}>
        <Figure data-testid="position-open-time">{openTimeText(trade.openTime)}</Figure>
      </div>
      {pair('S/L:', level(sl, 'position-sl'), 'Swap:', fixed(trade.swap, 2))}
      {pair('T/P:', level(tp, 'position-tp'), 'Taxes:', '0.00')}
      {pair(
        'ID:',
        <Figure style={{ color: normal }}>{trade.ticket}</Figure>,
        'Commission:',
        fixed(trade.commission, 2),
      )}
    </div>
  );
}

type TradeMenuChoice = 'close' | 'new' | 'modify' | 'chart';

/**
 * Waits for the dialog to hand back a choice and only then navigates. The trade is the record the
 * row was drawn from, and the close and modify pages receive that same object.
 */
export async function showTradeMenu(s: TradesScreenState, trade: Trade): Promise<void> {
  const { overlays, navigator } = s.context;
  const choice = await overlays.showDialog<TradeMenuChoice>((close) => (
    <SimpleDialog<TradeMenuChoice>
      title={trade.symbol + ', ' + trade.type.toLowerCase()}
      choices={[
        { label: 'Close order', value: 'close' },
        { label: 'New order', value: 'new' },
        { label: 'Modify order', value: 'modify' },
        { label: 'Chart', value: 'chart' },
      ]}
      onPick={close}
    />
  ));
  // Read after the wait, so the page gets the service the state holds when the choice is made, not
  // when the menu opened.
  const trading = s.trading;
  switch (choice) {
    case 'close':
      // The push is not awaited: this function finishes without waiting for the opened page.
      void navigator.push(closeTradePage({ trading, trade }));
      break;
    case 'new':
      // Only the symbol is passed on, so the new order takes nothing else from this position.
      void navigator.push(newOrderPage({ trading, symbol: trade.symbol }));
      break;
    case 'modify':
      void navigator.push(modifyTradePage({ trading, trade }));
      break;
    case 'chart':
      s.openChart(trade.symbol);
      break;
    // A dialog that ends without one of the four choices lands here and nothing opens.
    default:
      break;
  }
}
