import { css, type ChartUiColors } from './chart_colors';

export interface SymbolPickerDialogProps {
  symbols: readonly string[];
  currentSymbol: string;
  onSelect: (symbol: string) => void;
  /** Closes the dialog (a tap on the transparent layer). */
  onDismiss: () => void;
  colors: ChartUiColors;
}

/** The default symbols offered when the watch list is empty, sorted. */
export const defaultPickerSymbols = [
  'AUDUSD',
  'EURUSD',
  'GBPUSD',
  'NZDUSD',
  'USDCAD',
  'USDCHF',
  'USDJPY',
  'XAGUSD',
  'XAUUSD',
] as const;

/** A panel at the right edge with one row per symbol, over a transparent layer that closes it. */
export function SymbolPickerDialog({
  symbols,
  currentSymbol,
  onSelect,
  onDismiss,
  colors,
}: SymbolPickerDialogProps) {
  return (
    <div className="qt-symbol-picker" data-testid="symbol-picker">
      <div className="qt-symbol-picker-backdrop" data-testid="symbol-picker-backdrop" onClick={onDismiss} />
      <div className="qt-symbol-picker-panel" style={{ background: css(colors.bar) }}>
        {symbols.map((s, i) => {
          const current = s === currentSymbol;
          return (
            <button
              key={s + '#' + i}
              type="button"
              className="qt-symbol-picker-row"
              data-testid={'symbol-picker-' + s}
              aria-current={current ? 'true' : undefined}
              onClick={() => onSelect(s)}
              style={{
                fontWeight: current ? 700 : 400,
                color: css(current ? colors.accent : colors.primary),
                background: current ? css(colors.accent, 0.1) : 'transparent',
                borderBottom: '1px solid ' + css(colors.divider, 0.15),
              }}
            >
              <bdi dir="ltr">{s}</bdi>
            </button>
          );
        })}
      </div>
    </div>
  );
}
