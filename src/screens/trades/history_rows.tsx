// The history tab's rows (closed trades with their close-reason badge, balance operations), the empty
// notice, the summary card and the "History Summary" dialog.
import { IonButton, IonIcon } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../config/app_localizations';
import { AppColors, cssColor, withOpacity, type Argb } from '../../config/app_theme';
import type { BalanceOperation, ClosedTrade, HistorySummary } from '../../models/models';
import { Phrase, SafeText } from '../../toolkit';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import { cents, type HistoryFigures, type HistoryTotals } from './history_filters';
import { openTimeText } from './positions_tab';
import { buyGreen, lossRed, profitColor, profitGreen, sellRed, stripBlue } from './trades_colors';
import * as palette from '../../config/palette';

/**
 * The red, orange and purple feed both the badge and the border mapping below, so changing one
 * recolours both; plainBorder is only the border's fallback.
 */
const reasonRed: Argb = palette.alertRed;
const reasonOrange: Argb = palette.orange;
const reasonPurple: Argb = palette.purple;
const plainBorder: Argb = palette.lightGrey;
const emptyIconGrey: Argb = palette.dividerGrey;

/**
 * The code is upper-cased first, so "tp_hit" matches TP_HIT. An empty or unlisted code falls to
 * the hint colour. closedTradeRow asks for this colour on every row but paints it only when the
 * trade has a label.
 */
export function closeReasonColor(code: string): Argb {
  switch (code.toUpperCase()) {
    case 'SL_HIT':
      return reasonRed;
    case 'TP_HIT':
      return buyGreen;
    case 'LIQUIDATION':
      return reasonOrange;
    case 'ADMIN_CLOSE':
      return reasonPurple;
    case 'PARTIAL_CLOSE':
      return stripBlue;
    default:
      return AppColors.textHint;
  }
}

/**
 * Not interchangeable with closeReasonColor: TP_HIT is blue here but green on the badge, and the
 * fallback is a plain grey edge. A new reason code needs a case in both switches, or it takes the
 * fallback in the one left out.
 */
export function closeReasonBorderColor(code: string): Argb {
  switch (code.toUpperCase()) {
    case 'SL_HIT':
      return reasonRed;
    case 'TP_HIT':
      return stripBlue;
    case 'LIQUIDATION':
      return reasonOrange;
    case 'ADMIN_CLOSE':
      return reasonPurple;
    case 'PARTIAL_CLOSE':
      return stripBlue;
    default:
      return plainBorder;
  }
}

/**
 * Isolates the text and fixes its direction, so a minus sign, a colon or the arrow between two
 * prices keeps its place when the surrounding layout runs right to left.
 */
const ltr = (text: string) => <bdi dir="ltr">{text}</bdi>;

/** A figure with two decimals, -0 written as 0. */
const money = (x: number) => fixed(x + 0, 2);

/**
 * Holds no state: the caller says whether the row is expanded and onTap only reports the wish to
 * toggle it. The element carries no key, unlike buildBalanceOpTile's. A profit of exactly 0 is
 * painted in the loss colour, in line with historyFigures, which counts 0 as a loss.
 */
export function closedTradeRow(trade: ClosedTrade, expanded: boolean, onTap: () => void): ReactNode {
  // One digit count per symbol serves the open and close prices here and the stop levels in the
  // details, so the prices of a row line up; money amounts use two decimals instead.
  const digits = Formatters.detectDigits(trade.symbol);
  // A substring test, so any type text containing "BUY" in any letter case is green; everything
  // else takes the sell colour.
  const sideColor = trade.type.toUpperCase().includes('BUY') ? buyGreen : sellRed;
  const hint = cssColor(AppColors.textHint);
  const label = trade.closeReasonLabel;
  const badge = closeReasonColor(trade.closeReason);
  return (
    <div
      className="qt-hist-row"
      role="button"
      tabIndex={0}
      data-testid={'history-trade-' + trade.ticket}
      data-expanded={expanded ? 'true' : undefined}
      style={{
        borderBottom: '0.5px solid ' + cssColor(AppColors.divider),
        borderInlineStart: '3px solid ' + cssColor(closeReasonBorderColor(trade.closeReason)),
      }}
      onClick={onTap}
      onKeyDown={(e) => {
        // The row is a div with the button role, which gets no click from the keyboard by itself,
        // so Enter and Space are mapped to the tap here and other keys pass through.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Without this, Space would also scroll the page.
        e.preventDefault();
        onTap();
      }}
    >
      <div className="qt-line qt-line-first">
        <span className="qt-hist-head">
          <b style={{ color: cssColor(AppColors.textPrimary) }}>{trade.symbol + ', '}</b>
          <span style={{ color: cssColor(sideColor) }}>
            {trade.type.toLowerCase() + ' '}
            {ltr(Formatters.formatVolume(trade.volume))}
          </span>
        </span>
        <span className="qt-hist-time" style={{ color: hint }}>
          {ltr(Formatters.formatTime(trade.closeTime))}
        </span>
        <b
          className="qt-hist-profit"
          data-testid="history-profit"
          style={{ color: cssColor(trade.profit > 0 ? profitGreen : lossRed) }}
        >
          {ltr(fixed(trade.profit, 2))}
        </b>
      </div>
      <div className="qt-line qt-hist-prices" style={{ color: cssColor(AppColors.textSecondary) }}>
        <span>{ltr(fixed(trade.openPrice, digits) + ' → ' + fixed(trade.closePrice, digits))}</span>
        {label !== '' && (
          <span
            className="qt-hist-badge"
            data-testid="history-badge"
            style={{
              color: cssColor(badge),
              background: cssColor(withOpacity(badge, 0.12)),
              border: '0.5px solid ' + cssColor(withOpacity(badge, 0.4)),
            }}
          >
            {label}
          </span>
        )}
      </div>
      {expanded && closedTradeDetails(trade, digits)}
    </div>
  );
}

/**
 * Called only for an expanded row, with the digit count the row has already worked out, so both
 * parts show prices at the same precision.
 */
function closedTradeDetails(trade: ClosedTrade, digits: number): ReactNode {
  const hint = cssColor(AppColors.textHint);
  const primary = cssColor(AppColors.textPrimary);
  // A level of 0 or below counts as not set and shows a dash; with five digits, 1.085 shows as
  // "1.08500".
  const level = (x: number) => (x > 0 ? fixed(x, digits) : '—');
  // Values arrive as finished text, so each call picks its own precision: the symbol's digits for
  // levels, two decimals for money, the ticket unchanged.
  const pair = (label: string, value: string, rightLabel: string, right: string) => (
    <div className="qt-line qt-detail">
      <span>
        <Phrase style={{ color: hint }}>{label}</Phrase> <span style={{ color: primary }}>{ltr(value)}</span>
      </span>
      <span>
        <Phrase style={{ color: hint }}>{rightLabel}</Phrase>{' '}
        <span style={{ color: primary }}>{ltr(right)}</span>
      </span>
    </div>
  );
  return (
    <div data-testid="history-details">
      <div className="qt-line qt-detail" style={{ color: hint }}>
        {ltr(openTimeText(trade.openTime))}
      </div>
      {pair('S/L:', level(trade.stopLoss), 'Swap:', fixed(trade.swap, 2))}
      {pair('T/P:', level(trade.takeProfit), 'Taxes:', '0.00')}
      {pair('ID:', trade.ticket, 'Commission:', fixed(trade.commission, 2))}
    </div>
  );
}

/** "+" for a credit and "-" otherwise, then the amount's magnitude: -50 as a debit reads "-50.00". */
export function balanceAmountText(op: BalanceOperation): string {
  // The sign comes from isCredit alone and the stored sign is dropped, so debits stored as -50 and
  // as 20 read "-50.00" and "-20.00". Without the absolute value the first would carry two minus
  // signs.
  return (op.isCredit ? '+' : '-') + fixed(Math.abs(op.amount), 2);
}

/**
 * The key must be unique among the rows it is listed with. The edge and the amount share one
 * colour chosen by isCredit, the same flag that gives balanceAmountText its sign, so colour and
 * sign cannot disagree. The time and the description are left out when empty.
 */
export function buildBalanceOpTile(op: BalanceOperation, key: string): ReactNode {
  const color = cssColor(op.isCredit ? profitGreen : lossRed);
  const time = openTimeText(op.time);
  return (
    <div
      key={key}
      className="qt-hist-row qt-hist-op"
      data-testid="history-op"
      style={{
        borderBottom: '0.5px solid ' + cssColor(AppColors.divider),
        borderInlineStart: '3px solid ' + color,
      }}
    >
      <div className="qt-hist-op-text">
        <b style={{ color: cssColor(AppColors.textPrimary) }}>{op.typeLabel}</b>
        {time !== '' && <span style={{ color: cssColor(AppColors.textHint) }}>{ltr(time)}</span>}
        {op.description !== '' && (
          <span className="qt-ellipsis" style={{ color: cssColor(AppColors.textSecondary) }}>
            {op.description}
          </span>
        )}
      </div>
      <b className="qt-hist-amount" data-testid="history-op-amount" style={{ color }}>
        {ltr(balanceAmountText(op))}
      </b>
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, so only the text is announced.
 */
export function emptyHistoryNotice(): ReactNode {
  return (
    <div
      className="qt-centred-text"
      data-testid="history-empty"
      style={{ color: cssColor(AppColors.textHint) }}
    >
      <IonIcon
        icon={fileTrayOutline}
        aria-hidden="true"
        style={{ fontSize: 80, color: cssColor(emptyIconGrey) }}
      />
      <SafeText>Empty history</SafeText>
    </div>
  );
}

/**
 * The label is also the React key and the data-label by which the tests find the value, so labels
 * must differ within one card. Passing undefined as the colour means the primary text colour,
 * which lets a caller set bold alone.
 */
export function summaryRow(label: string, value: string, color?: Argb, bold = false): ReactNode {
  return (
    <div className="qt-summary-row" key={label}>
      <Phrase style={{ color: cssColor(AppColors.textSecondary) }}>{label}</Phrase>
      <span
        className={bold ? 'qt-summary-value qt-bold' : 'qt-summary-value'}
        data-label={label}
        style={{ color: cssColor(color ?? AppColors.textPrimary) }}
      >
        {ltr(value)}
      </span>
    </div>
  );
}

/** The balance the card shows: the summary's, else the screen's account, else the service's, else 0. */
export function summaryBalance(
  summary: HistorySummary,
  screenAccount: { balance: number } | null,
  serviceAccount: { balance: number } | null,
): number {
  // A summary balance of 0 is taken as "not given" and falls through: 0 with a screen account of
  // 1234.5 yields 1234.5.
  if (summary.balance !== 0) return summary.balance;
  // The fallback between accounts tests for null, not for 0: a screen account whose balance is 0
  // still wins over the service's account.
  return (screenAccount ?? serviceAccount)?.balance ?? 0;
}

/**
 * The totals come already rounded from historyTotals, while deposit and balance are raw and pass
 * through cents here. Rounding before the sign test matters for swap and commission: a sum of
 * -0.004 has become 0 and is not painted red.
 */
export function buildHistorySummaryCard(totals: HistoryTotals, deposit: number, balance: number): ReactNode {
  return (
    <div
      className="qt-summary-card"
      data-testid="history-summary-card"
      style={{
        background: cssColor(AppColors.surfaceLight),
        borderBottom: '0.5px solid ' + cssColor(AppColors.divider),
      }}
    >
      {summaryRow('Profit:', money(totals.profit), profitColor(totals.profit), true)}
      {summaryRow('Deposit:', money(cents(deposit)))}
      {summaryRow('Swap:', money(totals.swap), totals.swap < 0 ? lossRed : undefined)}
      {summaryRow('Commission:', money(totals.commission), totals.commission < 0 ? lossRed : undefined)}
      {summaryRow('Balance:', money(cents(balance)), undefined, true)}
    </div>
  );
}

/**
 * The dialog's counterpart of summaryRow: the value is always bold, and the label again serves as
 * key and data-label, so it must be unique within the dialog.
 */
export function summRow(label: string, value: string, color?: Argb): ReactNode {
  return (
    <div className="qt-summary-row" key={label}>
      <Phrase style={{ color: cssColor(AppColors.textSecondary) }}>{label}</Phrase>
      <b data-label={label} style={{ color: cssColor(color ?? AppColors.textPrimary) }}>
        {ltr(value)}
      </b>
    </div>
  );
}

/** The dialog's content; its figures are those of the moment it opened. */
export function SummaryDialog(props: { figures: HistoryFigures; onClose: () => void }) {
  const f = props.figures;
  // One element used in two places; React makes a separate node for each.
  const divider = <div className="qt-summary-divider" style={{ background: cssColor(AppColors.divider) }} />;
  // The win rate arrives as a percentage and is cut to one decimal: 1 win in 3 trades is 33.33…,
  // shown as "33.3%". The best and worst rows need both trades, which historyFigures leaves null
  // only for an empty list.
  return (
    <div className="qt-summary-dialog" data-testid="history-summary-dialog">
      <div className="qt-simple-dialog-title">History Summary</div>
      {summRow('Trades:', String(f.trades))}
      {summRow('Wins:', String(f.wins))}
      {summRow('Losses:', String(f.losses))}
      {summRow('Win Rate:', fixed(f.winRate, 1) + '%')}
      {divider}
      {summRow('Net P&L:', money(f.profit), profitColor(f.profit))}
      {summRow('Total Swap:', money(f.swap))}
      {summRow('Total Commission:', money(f.commission))}
      {f.best && f.worst && (
        <>
          {divider}
          {summRow('Best Trade:', fixed(f.best.profit, 2), profitGreen)}
          {summRow('Worst Trade:', fixed(f.worst.profit, 2), lossRed)}
        </>
      )}
      <div className="qt-dialog-actions">
        <IonButton fill="clear" data-testid="history-summary-close" onClick={props.onClose}>
          <SafeText>{AppLocalizations.of().get('close')}</SafeText>
        </IonButton>
      </div>
    </div>
  );
}
