/*
 * Renders a card with a tinted header and three rows, each leading to one chart tool. The rows
 * share one helper that builds the button from an icon, a title, a subtitle and an action, and the
 * card passes its callbacks straight through as those actions. Nothing here closes the card, so a
 * callback that should dismiss it has to do so itself.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, locateOutline, pencilOutline, trendingUpOutline } from 'ionicons/icons';
import { css, type ChartUiColors } from './chart_colors';

export interface ChartToolsPopupProps {
  onCrosshair: () => void;
  onIndicators: () => void;
  onObjects: () => void;
  colors: ChartUiColors;
}

/**
 * Called as a plain function, not used as a component, so it must not use hooks of its own. The
 * arguments are positional and four of them are strings: swapping title, subtitle or testId still
 * compiles.
 */
function toolItem(
  colors: ChartUiColors,
  icon: string,
  title: string,
  action: () => void,
  subtitle: string,
  testId: string,
) {
  return (
    <button type="button" className="qt-chart-tool-item" data-testid={testId} onClick={action}>
      <span className="qt-chart-tool-tile" style={{ background: css(colors.accent, 0.1) }}>
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20, color: css(colors.accent) }} />
      </span>
      <span className="qt-chart-tool-text">
        <span style={{ fontSize: 15, fontWeight: 500, color: css(colors.primary) }}>{title}</span>
        <span style={{ fontSize: 11, color: css(colors.muted) }}>{subtitle}</span>
      </span>
      <IonIcon
        icon={chevronForward}
        aria-hidden="true"
        className="qt-chart-chevron"
        style={{ fontSize: 20, color: css(colors.muted) }}
      />
    </button>
  );
}

/** The card a tap on the chart opens: crosshair, indicators, objects. */
export function ChartToolsPopup({ onCrosshair, onIndicators, onObjects, colors }: ChartToolsPopupProps) {
  // Shared by both dividers between rows. React turns the bare numbers into pixels, and the
  // inline-start margin puts the 56 px gap on the right in a right-to-left layout. The divider
  // under the header does not use it and spans the full width.
  const indent = { height: 1, marginInlineStart: 56, background: css(colors.divider) };
  return (
    <div className="qt-chart-tools" data-testid="chart-tools-popup" style={{ background: css(colors.bar) }}>
      <div
        className="qt-chart-tools-header"
        style={{
          color: css(colors.primary),
          background: `linear-gradient(${css(colors.accent, 0.15)}, ${css(colors.accent, 0.05)})`,
        }}
      >
        <span>Chart Tools</span>
      </div>
      <div style={{ height: 1, background: css(colors.divider) }} />
      {toolItem(
        colors,
        locateOutline,
        'Crosshair',
        onCrosshair,
        'Long press to measure',
        'chart-tool-crosshair',
      )}
      <div style={indent} />
      {toolItem(
        colors,
        trendingUpOutline,
        'Indicators',
        onIndicators,
        'MA, RSI, MACD...',
        'chart-tool-indicators',
      )}
      <div style={indent} />
      {toolItem(colors, pencilOutline, 'Objects', onObjects, 'Lines, Fibonacci...', 'chart-tool-objects')}
      <div style={{ height: 4 }} />
    </div>
  );
}
