// The small dialogs of the trades screen: a titled list of choices and the symbol pickers.
import type { ReactNode } from 'react';
import { cssColor } from '../../config/app_theme';
import { accentBlue } from './trades_colors';

export interface DialogChoice<T> {
  label: ReactNode;
  value: T;
  /** ARGB colour of the label. */
  color?: number;
}

/** A simple dialog: a title over a column of choices; a choice closes it with its value. */
export function SimpleDialog<T>(props: {
  title: string;
  choices: ReadonlyArray<DialogChoice<T>>;
  onPick: (value: T) => void;
}) {
  return (
    <div className="qt-simple-dialog">
      <div className="qt-simple-dialog-title">{props.title}</div>
      {props.choices.map((c, i) => (
        <button
          key={i}
          type="button"
          className="qt-simple-dialog-choice"
          style={c.color !== undefined ? { color: cssColor(c.color) } : undefined}
          onClick={() => props.onPick(c.value)}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

/** A dialog under a full-width blue heading bar, one row per symbol with its count. */
export function SymbolCountDialog(props: {
  heading: string;
  rows: ReadonlyArray<{ symbol: string; count: number }>;
  onPick: (symbol: string) => void;
}) {
  return (
    <div className="qt-symbol-dialog">
      <div
        className="qt-simple-dialog-title qt-symbol-dialog-heading"
        style={{ background: cssColor(accentBlue) }}
      >
        {props.heading}
      </div>
      {props.rows.map((r) => (
        <button
          key={r.symbol}
          type="button"
          className="qt-simple-dialog-choice"
          onClick={() => props.onPick(r.symbol)}
        >
          {r.symbol + ' (' + r.count + ')'}
        </button>
      ))}
    </div>
  );
}
