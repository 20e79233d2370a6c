/*
 * Draws the chart's top row of icon buttons and forwards each tap to its own callback. The toolbar
 * keeps no state: whether the crosshair is on arrives as a prop and is shown through the button's
 * colour and attributes. The bar is memoised, so a parent render with unchanged props does not
 * redraw it.
 */
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  analyticsOutline,
  cashOutline,
  locateOutline,
  menu,
  pencilOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import { css, type ChartUiColors } from './chart_colors';

/**
 * memo compares these props by identity. A callback created afresh on each parent render, or a new
 * but equal colors object, makes the toolbar render again.
 */
export interface ChartToolbarProps {
  colors: ChartUiColors;
  crosshairActive: boolean;
  onMenu: () => void;
  onCrosshair: () => void;
  onIndicators: () => void;
  onDrawingTools: () => void;
  onSymbols: () => void;
  onNewOrder: () => void;
}

interface ButtonProps {
  icon: string;
  label: string;
  onClick: () => void;
  /**
   * Buttons that omit this count as inactive; in the toolbar the crosshair button is the one that
   * passes it.
   */
  active?: boolean;
  colors: ChartUiColors;
  testId: string;
}

/** One toolbar button: a 24 px icon in a box of at least 46×46 (48 for a finger). */
export function ToolbarButton({ icon, label, onClick, active = false, colors, testId }: ButtonProps) {
  // React drops an attribute whose value is undefined, so an inactive button carries no
  // aria-pressed at all, whereas data-active is written in both states and can be queried as
  // 'true' or 'false'.
  return (
    <button
      type="button"
      className="qt-chart-tbtn"
      aria-label={label}
      aria-pressed={active ? true : undefined}
      data-testid={testId}
      data-active={active ? 'true' : 'false'}
      onClick={onClick}
      style={{ color: css(active ? colors.accent : colors.inactive) }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 24 }} />
    </button>
  );
}

/** The six buttons: the menu at the left edge, the other five at the right. */
export const ChartToolbar = memo(function ChartToolbar(p: ChartToolbarProps) {
  const c = p.colors;
  // The empty flex: 1 element after the first button takes up the free width and pushes the
  // remaining buttons to the far end.
  return (
    <div className="qt-chart-toolbar" data-testid="chart-toolbar" style={{ background: css(c.bar) }}>
      <ToolbarButton
        icon={menu}
        label="Chart menu"
        onClick={p.onMenu}
        colors={c}
        testId="chart-menu-button"
      />
      <div style={{ flex: 1 }} />
      <ToolbarButton
        icon={locateOutline}
        label="Crosshair"
        onClick={p.onCrosshair}
        active={p.crosshairActive}
        colors={c}
        testId="chart-crosshair-button"
      />
      <ToolbarButton
        icon={analyticsOutline}
        label="Indicators"
        onClick={p.onIndicators}
        colors={c}
        testId="chart-indicators-button"
      />
      <ToolbarButton
        icon={pencilOutline}
        label="Drawing tools"
        onClick={p.onDrawingTools}
        colors={c}
        testId="chart-drawing-button"
      />
      <ToolbarButton
        icon={cashOutline}
        label="Symbols"
        onClick={p.onSymbols}
        colors={c}
        testId="chart-symbol-button"
      />
      <ToolbarButton
        icon={addCircleOutline}
        label="New order"
        onClick={p.onNewOrder}
        colors={c}
        testId="chart-new-order-button"
      />
    </div>
  );
});
