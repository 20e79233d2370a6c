import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AppTheme } from '../../config/app_theme';
import type { PriceDialogAction } from './new_order_inputs';
import * as palette from '../../config/palette';
import { cssColor } from '../../config/palette';

/** The light theme's variables: this screen and its overlays look light in both themes. */
export const lightVariables = AppTheme.cssVariables(AppTheme.light) as CSSProperties;

export interface NumberDialogResult {
  action: PriceDialogAction;
  text: string;
}

interface NumberDialogProps {
  title: string;
  initialText: string;
  /** The price dialog also offers "Clear"; the volume dialog only "Cancel" and "OK". */
  withClear: boolean;
  close: (result?: NumberDialogResult) => void;
}

const titleStyle: CSSProperties = {
  fontSize: 20,
  fontWeight: 500,
  padding: '20px 24px 8px',
  color: cssColor(palette.nearBlack),
};
const inputStyle: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  width: 'calc(100% - 48px)',
  margin: '8px 24px 12px',
  padding: '8px 0',
  fontSize: 16,
  border: 'none',
  borderBottom: `2px solid ${cssColor(palette.brandBlue)}`,
  outline: 'none',
  background: 'transparent',
  color: cssColor(palette.nearBlack),
};

export interface EntryDialogButton<A extends string> {
  label: string;
  action: A;
  fill: 'clear' | 'solid';
  color?: 'danger';
}

/** One decimal field, focused at once, and a row of buttons that close with their action and the text. */
export function DecimalEntryDialog<A extends string>(props: {
  title: string;
  initialText: string;
  buttons: readonly EntryDialogButton<A>[];
  /** What the Enter key does. */
  enterAction: A;
  /** Keep the typed figures left-to-right whatever the page's direction. */
  ltrInput?: boolean;
  close: (result?: { action: A; text: string }) => void;
}) {
  const { title, buttons, enterAction, ltrInput, close } = props;
  const [text, setText] = useState(props.initialText);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The modal takes focus while it opens; focus the field once it is shown.
    const el = input.current;
    el?.focus();
    const timer = setTimeout(() => {
      el?.focus();
      el?.select();
    }, 150);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div
      className="qt-light"
      style={{ ...lightVariables, minWidth: 280, background: cssColor(palette.white) }}
    >
      <div style={titleStyle}>{title}</div>
      <input
        ref={input}
        aria-label={title}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={text}
        style={ltrInput ? { ...inputStyle, direction: 'ltr' } : inputStyle}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') close({ action: enterAction, text });
        }}
      />
      <div className="qt-dialog-actions">
        {buttons.map((b) => (
          <IonButton
            key={b.action}
            fill={b.fill}
            color={b.color}
            onClick={() => close({ action: b.action, text })}
          >
            <span>{b.label}</span>
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/** The entry dialog of the volume and of the price fields. */
export function NumberDialog({ title, initialText, withClear, close }: NumberDialogProps) {
  const buttons: EntryDialogButton<PriceDialogAction>[] = [
    { label: 'Cancel', action: 'cancel', fill: 'clear' },
  ];
  if (withClear) buttons.push({ label: 'Clear', action: 'clear', fill: 'clear' });
  buttons.push({ label: 'OK', action: 'ok', fill: withClear ? 'solid' : 'clear' });
  return (
    <DecimalEntryDialog
      title={title}
      initialText={initialText}
      buttons={buttons}
      enterAction="ok"
      close={close}
    />
  );
}
