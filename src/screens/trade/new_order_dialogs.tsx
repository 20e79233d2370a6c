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

/** The entry dialog of the volume and of the price fields: one decimal field, focused at once. */
export function NumberDialog({ title, initialText, withClear, close }: NumberDialogProps) {
  const [text, setText] = useState(initialText);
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
        style={inputStyle}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') close({ action: 'ok', text });
        }}
      />
      <div className="qt-dialog-actions">
        <IonButton fill="clear" onClick={() => close({ action: 'cancel', text })}>
          Cancel
        </IonButton>
        {withClear && (
          <IonButton fill="clear" onClick={() => close({ action: 'clear', text })}>
            Clear
          </IonButton>
        )}
        <IonButton fill={withClear ? 'solid' : 'clear'} onClick={() => close({ action: 'ok', text })}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
