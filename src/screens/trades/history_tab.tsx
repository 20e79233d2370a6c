// The history tab: the summary card over the merged list of closed trades and balance operations, the
// app-bar actions (summary, sort, period) and the period, sort and summary dialogs.
import { IonButton, IonIcon } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  calendarOutline,
  cashOutline,
  checkmark,
  createOutline,
  swapVertical,
  timeOutline,
  todayOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppLocalizations } from '../../config/app_localizations';
import { AppColors, cssColor } from '../../config/app_theme';
import { SafeText } from '../../toolkit';
import {
  historyFigures,
  isTodayOnly,
  nextSort,
  periodPresets,
  sortKeyTexts,
  sortKeys,
  type HistoryEntry,
  type HistoryFigures,
} from './history_filters';
import { closedTradeRow, emptyHistoryNotice, SummaryDialog } from './history_rows';
import { accentBlue } from './trades_colors';
import type { TradesScreenState } from './trades_screen';
import './history_tab.css';

/** First day the custom range picker offers: local midnight, read when the picker opens. */
export function firstHistoryDay(): Date {
  // The month argument counts from 0, so this is 1 January 2020. Each call builds a new Date, so a
  // caller that changes its copy does not affect the next one.
  return new Date(2020, 0, 1);
}

/**
 * The filtered list is read once and handed to both the card and the entry builder, so the figures
 * and the rows below them describe the same selection.
 */
export function buildHistory(s: TradesScreenState): ReactNode {
  const filtered = s.filteredHistory;
  const entries = s.historyEntries(filtered);
  // This looks at the unfiltered lists: a period that leaves no entries still shows the card above
  // the empty notice, and the card goes away only when there are neither trades nor operations at
  // all.
  const showCard = s.closedTrades.length > 0 || s.balanceOperations.length > 0;
  return (
    <div className="qt-history" data-testid="history-tab">
      {showCard && s.buildHistorySummaryCard(filtered)}
      {entries.length === 0 ? (
        emptyHistoryNotice()
      ) : (
        <Virtuoso<HistoryEntry>
          className="qt-hist-list"
          data-testid="history-list"
          data={entries}
          // A ticket can repeat (partial closes), so the position keeps keys unique.
          computeItemKey={(i, e) => (e.isTrade ? 't' + e.trade!.ticket : 'o') + '#' + i}
          itemContent={(i, e) => historyRow(s, e, i)}
        />
      )}
    </div>
  );
}

/**
 * `isTrade` decides which of the two optional fields may be read: `trade` when true, `operation`
 * when false. An entry that breaks this pairing would get past the non-null assertions and hand
 * undefined to the row builders.
 */
function historyRow(s: TradesScreenState, e: HistoryEntry, i: number): ReactNode {
  if (!e.isTrade) return s.buildBalanceOpTile(e.operation!, 'o' + i);
  const trade = e.trade!;
  // The state holds a single ticket, so opening one row closes the one that was open, and tapping
  // the open row stores null. Rows that share a ticket after partial closes open and close
  // together.
  const expanded = s.expandedHistoryTicket === trade.ticket;
  return closedTradeRow(trade, expanded, () =>
    s.setState(() => (s.expandedHistoryTicket = expanded ? null : trade.ticket)),
  );
}

/** Summary, sort and period buttons, in that order. */
export function buildHistoryActions(s: TradesScreenState): ReactNode {
  // The icon is hidden from assistive technology, so `label` is the only name a screen reader has
  // for the button.
  const button = (label: string, icon: string, testId: string, onClick: () => void) => (
    <IonButton fill="clear" aria-label={label} data-testid={testId} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
  return (
    <div className="qt-history-actions">
      {button('History Summary', cashOutline, 'history-summary-button', () => void openSummary(s))}
      {button('Sort', swapVertical, 'history-sort-button', () => void s.showSortMenu())}
      {button('Period', calendarOutline, 'history-period-button', () => void s.showPeriodPicker())}
    </div>
  );
}

/** The figures of the list as it stands at the tap. */
export function openSummary(s: TradesScreenState): Promise<void> {
  return s.showSummary(historyFigures(s.filteredHistory));
}

/**
 * The promise settles when the dialog closes. The width is 360px at most and otherwise leaves 48px
 * free: a 390px wide container gives 342px.
 */
export async function showSummary(s: TradesScreenState, figures: HistoryFigures): Promise<void> {
  await s.context.overlays.showDialog<void>(
    (close) => <SummaryDialog figures={figures} onClose={() => close()} />,
    { width: 'min(360px, calc(100% - 48px))' },
  );
}

/**
 * The dialog closes with the tapped key, and the state changes only after that. The arrow marks
 * the key in force and shows its direction as it was when the row was drawn.
 */
export async function showSortMenu(s: TradesScreenState): Promise<void> {
  const t = AppLocalizations.of();
  const picked = await s.context.overlays.showDialog<string>((close) => (
    <div className="qt-simple-dialog qt-rounded-dialog" data-testid="history-sort-dialog">
      {sortKeys.map((key) => (
        <button
          key={key}
          type="button"
          className="qt-simple-dialog-choice qt-choice-row"
          data-key={key}
          onClick={() => close(key)}
        >
          <SafeText>{t.get(sortKeyTexts[key])}</SafeText>
          {key === s.sortKey && (
            <IonIcon
              icon={s.sortAscending ? arrowUp : arrowDown}
              aria-label={s.sortAscending ? 'ascending' : 'descending'}
              data-testid="sort-arrow"
              style={{ color: cssColor(accentBlue) }}
            />
          )}
        </button>
      ))}
    </div>
  ));
  // Undefined means the dialog was closed without a choice, so the present order stays.
  if (picked === undefined) return;
  s.setState(() => {
    // The next sort is worked out from the key and direction still in `s`, so this call has to
    // come before the two assignments. Assigning the key first would make the picked key look like
    // the one already in force.
    const next = nextSort(s, picked);
    s.sortKey = next.sortKey;
    s.sortAscending = next.sortAscending;
  });
}

/**
 * A preset carries its own bounds and label, while 'custom' is only a marker: its bounds come from
 * a second dialog.
 */
type PeriodChoice = { start: Date; label: string; end: Date } | 'custom';

/**
 * A tap only closes the dialog with the range; `showPeriodPicker` applies it once the dialog has
 * resolved.
 */
export function periodTile(
  s: TradesScreenState,
  close: (v: PeriodChoice) => void,
  icon: string,
  label: string,
  subtitle: string,
  start: Date,
  end: Date,
): ReactNode {
  // The match is by label, not by dates. A range picked by hand is stored as 'Custom', even when
  // its days equal those of a preset.
  const current = s.periodLabel === label;
  return (
    <button
      key={label}
      type="button"
      className="qt-simple-dialog-choice qt-period-row"
      data-label={label}
      data-current={current ? 'true' : undefined}
      style={{ borderBottom: '0.5px solid ' + cssColor(AppColors.divider) }}
      onClick={() => close({ start, label, end })}
    >
      <IonIcon icon={icon} className="qt-period-icon" aria-hidden="true" />
      <span className="qt-period-text">
        <b>{label}</b>
        <span style={{ color: cssColor(AppColors.textSecondary) }}>
          <bdi dir="ltr">{subtitle}</bdi>
        </span>
      </span>
      {current && <IonIcon icon={checkmark} aria-label="selected" style={{ color: cssColor(accentBlue) }} />}
    </button>
  );
}

/**
 * Paired with the presets by index, so a change in their order or number needs the same change
 * here. A preset past the fourth falls back to the calendar icon where the tile is built.
 */
const presetIcons = [todayOutline, timeOutline, calendarOutline, calendarOutline];

export async function showPeriodPicker(s: TradesScreenState): Promise<void> {
  // Read once, so that all presets are measured from the same instant.
  const now = new Date();
  const presets = periodPresets(now);
  const choice = await s.context.overlays.showDialog<PeriodChoice>((close) => (
    <div className="qt-simple-dialog qt-rounded-dialog" data-testid="history-period-dialog">
      {presets.map((p, i) =>
        s.periodTile(close, presetIcons[i] ?? calendarOutline, p.label, p.subtitle, p.start, p.end),
      )}
      <button
        type="button"
        className="qt-simple-dialog-choice qt-period-row"
        data-label="Custom period"
        onClick={() => close('custom')}
      >
        <IonIcon icon={createOutline} className="qt-period-icon" aria-hidden="true" />
        <span className="qt-period-text">
          <b>Custom period</b>
        </span>
      </button>
    </div>
  ));
  if (choice === undefined) return;
  if (choice !== 'custom') {
    s.applyPeriodFilter(choice.start, choice.label, choice.end);
    return;
  }
  // The range picker opens on the period in force only if both bounds are set; otherwise the
  // `initial` key is left out altogether instead of being passed half filled.
  const q = s.historyQuery();
  const range = await s.context.overlays.showDateRangePicker({
    first: firstHistoryDay(),
    last: new Date(),
    ...(q.periodStart && q.periodEnd ? { initial: { start: q.periodStart, end: q.periodEnd } } : {}),
  });
  // Cancelling the range picker keeps the former period and does not lead back to the presets.
  if (range === undefined) return;
  s.applyPeriodFilter(range.start, 'Custom', range.end);
}

/** Puts the period in force at once, then asks the service for its history. */
export function applyPeriodFilter(s: TradesScreenState, start: Date, label: string, end: Date): void {
  s.setState(() => {
    s.periodStart = start;
    s.periodLabel = label;
    s.periodEnd = end;
  });
  // The clock is read again here, so a dialog left open past midnight is judged by the day on
  // which the period is applied. A today-only period takes the reset path and sends no range
  // request.
  if (isTodayOnly(start, end, new Date())) {
    s.trading.resetHistoryToToday();
    return;
  }
  // The callback does nothing and the result is ignored, so this function does not wait for the
  // reply; label and bounds have already changed by then.
  s.trading.requestHistoryRange(start, end, () => {});
}
