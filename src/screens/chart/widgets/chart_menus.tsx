/*
 * Renders two cards of options for the chart, one for its main menu and one for the chart type.
 * Each card maps a constant table to buttons inside a shared titled frame, and a tap hands the
 * row's value to the caller's onChoose. No state is held here: the current chart type comes in as
 * a prop, and closing the card or acting on the choice is up to the caller.
 */
import { IonIcon } from '@ionic/react';
import { analyticsOutline, barChartOutline, handLeftOutline, pencilOutline } from 'ionicons/icons';
import { css, type ChartUiColors } from './chart_colors';

export type ChartMenuChoice = 'chartType' | 'indicators' | 'objects' | 'oneClick';

/**
 * Array order is the order on screen. Each value also serves as React key and as the end of the
 * test id, as in 'chart-menu-objects', so values must stay unique.
 */
const chartMenuOptions: ReadonlyArray<{ value: ChartMenuChoice; text: string; icon: string }> = [
  { value: 'chartType', text: 'Chart Type', icon: barChartOutline },
  { value: 'indicators', text: 'Indicators', icon: analyticsOutline },
  { value: 'objects', text: 'Objects', icon: pencilOutline },
  { value: 'oneClick', text: 'One-Click Trading', icon: handLeftOutline },
];

interface SimpleDialogProps {
  title: string;
  colors: ChartUiColors;
  testId: string;
  children: React.ReactNode;
}

/** A titled card of options. */
function SimpleDialog({ title, colors, testId, children }: SimpleDialogProps) {
  return (
    <div className="qt-chart-simple-dialog" data-testid={testId} style={{ background: css(colors.bar) }}>
      <div className="qt-chart-simple-title" style={{ color: css(colors.primary) }}>
        <span>{title}</span>
      </div>
      {children}
    </div>
  );
}

interface OptionProps {
  colors: ChartUiColors;
  text: string;
  /**
   * When this is left out no icon element is rendered, which is how the chart type rows show text
   * alone.
   */
  icon?: string;
  testId: string;
  onClick: () => void;
}

function DialogOption({ colors, text, icon, testId, onClick }: OptionProps) {
  return (
    <button
      type="button"
      className="qt-chart-option"
      data-testid={testId}
      onClick={onClick}
      style={{ color: css(colors.primary) }}
    >
      {icon && (
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20, color: css(colors.inactive) }} />
      )}
      <span>{text}</span>
    </button>
  );
}

export function ChartMenu({
  colors,
  onChoose,
}: {
  colors: ChartUiColors;
  onChoose: (c: ChartMenuChoice) => void;
}) {
  return (
    <SimpleDialog title="Chart" colors={colors} testId="chart-menu">
      {chartMenuOptions.map((o) => (
        <DialogOption
          key={o.value}
          colors={colors}
          text={o.text}
          icon={o.icon}
          testId={'chart-menu-' + o.value}
          onClick={() => onChoose(o.value)}
        />
      ))}
    </SimpleDialog>
  );
}

/**
 * Values are plain strings here, so a misspelt one is not caught by the compiler, unlike in the
 * main menu's table.
 */
export const chartTypeOptions: ReadonlyArray<{ value: string; text: string }> = [
  { value: 'candles', text: 'Candlestick' },
  { value: 'line', text: 'Line' },
  { value: 'bars', text: 'Bars' },
];

export function ChartTypeMenu({
  colors,
  current,
  onChoose,
}: {
  colors: ChartUiColors;
  current: string;
  onChoose: (type: string) => void;
}) {
  // The tick is part of the row's text: with current 'line' the second row reads 'Line ✓'. A
  // current value that matches no row leaves all three without a tick.
  return (
    <SimpleDialog title="Chart Type" colors={colors} testId="chart-type-menu">
      {chartTypeOptions.map((o) => (
        <DialogOption
          key={o.value}
          colors={colors}
          text={o.text + (o.value === current ? ' ✓' : '')}
          testId={'chart-type-' + o.value}
          onClick={() => onChoose(o.value)}
        />
      ))}
    </SimpleDialog>
  );
}
