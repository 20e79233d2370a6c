// The indicator list: a card over the chart with its indicators grouped as the chart draws them (the
// overlays of the main chart, then one section per separate window), remove one or all, and an add
// picker built from the definitions. It keeps no state: every render reads the chart's live list.
import { IonIcon } from '@ionic/react';
import { addCircle, close as closeIcon, trashOutline, trendingUpOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Overlays } from '../../../toolkit';
import { deleteRed } from '../../trades/trades_colors';
import { chartUiColors, css, type ChartUiColors } from '../widgets/chart_colors';
import {
  copyParams,
  indicatorDefinitions,
  IndicatorType,
  IndicatorWindow,
  paramDisplay,
  type ActiveIndicator,
  type IndicatorDef,
  type IndicatorParamValue,
} from './indicator_model';
import './indicator_list_screen.css';

export type AddIndicatorAction = (definition: IndicatorDef, params: Map<string, IndicatorParamValue>) => void;

export interface IndicatorListScreenProps {
  symbol: string;
  timeframe: string;
  /** The chart's live list, not a copy. */
  indicators: readonly ActiveIndicator[];
  onAdd: AddIndicatorAction;
  onRemove: (id: string) => void;
  /** Closes the dialog that holds the card. */
  onClose: () => void;
  /** Where the add picker opens. */
  overlays: Pick<Overlays, 'showDialog'>;
}

/** The parameter summary of a row, each value as it is held. */
export function paramSummary(indicator: ActiveIndicator): string {
  const p = (key: string) => paramDisplay(indicator.params.get(key));
  switch (indicator.definition.type) {
    case IndicatorType.movingAverage:
      return `Period: ${p('period')}, Method: ${p('method')}`;
    case IndicatorType.bollingerBands:
      return `Period: ${p('period')}, Dev: ${p('deviation')}`;
    case IndicatorType.macd:
      return `Fast: ${p('fast')}, Slow: ${p('slow')}, Signal: ${p('signal')}`;
    case IndicatorType.stochastic:
      return `K: ${p('kPeriod')}, D: ${p('dPeriod')}, Slow: ${p('slowing')}`;
    default:
      return `Period: ${p('period')}`;
  }
}

/** The definitions for a section's picker: that window's first, then the other's, each in table order. */
export function pickerGroups(window: IndicatorWindow): { first: IndicatorDef[]; second: IndicatorDef[] } {
  return {
    first: indicatorDefinitions.filter((d) => d.window === window),
    second: indicatorDefinitions.filter((d) => d.window !== window),
  };
}

function iconButton(
  icon: string,
  label: string,
  color: string,
  size: number,
  onClick: () => void,
  testId: string,
): ReactNode {
  return (
    <button
      type="button"
      className="qt-ind-icon-btn"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: size, color }} />
    </button>
  );
}

function cardHeader(colors: ChartUiColors, title: ReactNode, actions: ReactNode): ReactNode {
  return (
    <>
      <div className="qt-ind-header" style={{ background: css(colors.accent, 0.08) }}>
        {title}
        {actions}
      </div>
      <div className="qt-ind-divider" style={{ background: css(colors.divider) }} />
    </>
  );
}

/** One section header: caption, free space, an add icon in a circle, a thin line below. */
export function sectionHeader(
  caption: string,
  onAdd: () => void,
  colors: ChartUiColors,
  testId: string,
): ReactNode {
  return (
    <div className="qt-ind-section" data-testid={testId}>
      <div className="qt-ind-section-row">
        <span className="qt-ind-caption" style={{ color: css(colors.accent) }}>
          {caption}
        </span>
        {iconButton(addCircle, 'Add indicator', css(colors.accent), 22, onAdd, testId + '-add')}
      </div>
      <div className="qt-ind-thin" style={{ background: css(colors.divider) }} />
    </div>
  );
}

/** One indicator's row: name, parameter summary, and a remove icon. */
export function indicatorTile(
  indicator: ActiveIndicator,
  onRemove: (id: string) => void,
  colors: ChartUiColors,
): ReactNode {
  return (
    <div key={indicator.id} className="qt-ind-row" data-testid={'indicator-row-' + indicator.id}>
      <div className="qt-ind-row-text">
        <span className="qt-ind-name" style={{ color: css(colors.primary) }}>
          <bdi dir="ltr">{indicator.definition.name}</bdi>
        </span>
        <span className="qt-ind-summary" style={{ color: css(colors.muted) }}>
          <bdi dir="ltr">{paramSummary(indicator)}</bdi>
        </span>
      </div>
      {iconButton(
        closeIcon,
        'Remove ' + indicator.definition.name,
        css(colors.muted),
        18,
        () => onRemove(indicator.id),
        'indicator-remove-' + indicator.id,
      )}
    </div>
  );
}

/**
 * Opens the "Add Indicator" picker for a section's window; a chosen row closes the picker and
 * hands a new copy of its default parameters to `onAdd`.
 */
export async function showAddPicker(
  overlays: Pick<Overlays, 'showDialog'>,
  window: IndicatorWindow,
  onAdd: AddIndicatorAction,
): Promise<void> {
  const chosen = await overlays.showDialog<IndicatorDef>(
    (close) => <IndicatorAddPicker window={window} onPick={(d) => close(d)} onClose={() => close()} />,
    { width: 'calc(100% - 80px)', height: '50%', cssClass: 'qt-ind-dialog' },
  );
  if (chosen) onAdd(chosen, copyParams(chosen.defaultParams));
}

interface IndicatorAddPickerProps {
  window: IndicatorWindow;
  onPick: (definition: IndicatorDef) => void;
  onClose: () => void;
}

function IndicatorAddPicker({ window, onPick, onClose }: IndicatorAddPickerProps) {
  const colors = chartUiColors();
  const { first, second } = pickerGroups(window);
  const separateFirst = window === IndicatorWindow.separate;
  const row = (d: IndicatorDef, note?: string) => (
    <button
      key={d.type}
      type="button"
      className="qt-ind-pick"
      data-testid={'indicator-pick-' + d.type}
      onClick={() => onPick(d)}
    >
      <span className="qt-ind-name" style={{ color: css(colors.primary) }}>
        <bdi dir="ltr">{d.name}</bdi>
      </span>
      {note !== undefined && (
        <span className="qt-ind-note" style={{ color: css(colors.muted) }}>
          {note}
        </span>
      )}
    </button>
  );
  return (
    <div
      className="qt-ind-card"
      data-testid="indicator-add-picker"
      style={{ background: css(colors.background) }}
    >
      {cardHeader(
        colors,
        <span className="qt-ind-title" style={{ color: css(colors.primary) }}>
          Add Indicator
        </span>,
        iconButton(closeIcon, 'Close', css(colors.inactive), 20, onClose, 'indicator-add-picker-close'),
      )}
      <div className="qt-ind-list">
        {first.map((d) => row(d))}
        {second.length > 0 && (
          <>
            <div className="qt-ind-divider" style={{ background: css(colors.divider) }} />
            <div className="qt-ind-group-caption" style={{ color: css(colors.muted) }}>
              {separateFirst ? 'OVERLAY ON MAIN CHART' : 'SEPARATE WINDOW'}
            </div>
            {second.map((d) => row(d, separateFirst ? 'Overlay' : 'Separate window'))}
          </>
        )}
      </div>
    </div>
  );
}

/** The card: header with title, remove-all and close, then the sections as the chart draws them. */
export function IndicatorListScreen(props: IndicatorListScreenProps) {
  const { symbol, timeframe, indicators, onAdd, onRemove, onClose, overlays } = props;
  const colors = chartUiColors();
  const main = indicators.filter((i) => i.definition.window === IndicatorWindow.mainChart);
  const separate = indicators.filter((i) => i.definition.window === IndicatorWindow.separate);
  const add = (w: IndicatorWindow) => () => void showAddPicker(overlays, w, onAdd);
  const removeAll = () => {
    for (const id of indicators.map((i) => i.id)) onRemove(id);
    onClose();
  };

  return (
    <div className="qt-ind-card" data-testid="indicator-list" style={{ background: css(colors.background) }}>
      {cardHeader(
        colors,
        <>
          <IonIcon
            icon={trendingUpOutline}
            aria-hidden="true"
            className="qt-ind-title-icon"
            style={{ fontSize: 20, color: css(colors.accent) }}
          />
          <span
            className="qt-ind-title"
            data-testid="indicator-list-title"
            style={{ color: css(colors.primary) }}
          >
            <bdi dir="ltr">{'Indicators - ' + symbol + ', ' + timeframe}</bdi>
          </span>
        </>,
        <>
          {indicators.length > 0 &&
            iconButton(
              trashOutline,
              'Remove all indicators',
              css(deleteRed),
              20,
              removeAll,
              'indicator-remove-all',
            )}
          {iconButton(closeIcon, 'Close', css(colors.inactive), 20, onClose, 'indicator-list-close')}
        </>,
      )}
      <div className="qt-ind-list">
        {sectionHeader('MAIN CHART', add(IndicatorWindow.mainChart), colors, 'indicator-section-main')}
        {main.length === 0 ? (
          <div className="qt-ind-empty" style={{ color: css(colors.muted) }}>
            No indicators
          </div>
        ) : (
          main.map((i) => indicatorTile(i, onRemove, colors))
        )}
        <div style={{ height: 4 }} />
        {separate.length === 0
          ? sectionHeader(
              'INDICATOR WINDOW 1',
              add(IndicatorWindow.separate),
              colors,
              'indicator-section-window-1',
            )
          : separate.map((i, k) => (
              <div key={i.id}>
                {sectionHeader(
                  'INDICATOR WINDOW ' + String(k + 1),
                  add(IndicatorWindow.separate),
                  colors,
                  'indicator-section-window-' + String(k + 1),
                )}
                {indicatorTile(i, onRemove, colors)}
              </div>
            ))}
      </div>
    </div>
  );
}

/** What the indicator list needs of the chart. */
export interface IndicatorListHost {
  readonly symbol: string;
  readonly timeframe: string;
  /** The live list; read again at every rebuild of the dialog. */
  readonly indicators: readonly ActiveIndicator[];
  addIndicator(definition: IndicatorDef, params: Map<string, IndicatorParamValue>): void;
  removeIndicator(id: string): void;
}

/**
 * Shows the indicator list in a dialog 60 % of the screen high. Choosing in its picker closes the
 * list, then adds the indicator. `overlays` should rebuild with the chart's state, so removals show.
 */
export function showIndicatorList(
  overlays: Pick<Overlays, 'showDialog'>,
  host: IndicatorListHost,
): Promise<void> {
  return overlays
    .showDialog<void>(
      (close) => (
        <IndicatorListScreen
          symbol={host.symbol}
          timeframe={host.timeframe}
          indicators={host.indicators}
          onAdd={(definition, params) => {
            close();
            host.addIndicator(definition, params);
          }}
          onRemove={(id) => host.removeIndicator(id)}
          onClose={() => close()}
          overlays={overlays}
        />
      ),
      { width: 'calc(100% - 80px)', height: '60%', cssClass: 'qt-ind-dialog' },
    )
    .then(() => undefined);
}
