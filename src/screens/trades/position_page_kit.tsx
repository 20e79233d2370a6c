// What the modify position and close position pages share: their light page, the header with the
// position's line, the big bid and ask, the tick-chart area and the price entry dialog.
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type CSSProperties, type ReactNode } from 'react';
import { cssColor, type Argb } from '../../config/app_theme';
import type { PriceTick, Trade } from '../../models/models';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import type { Painter } from '../../widgets/paint_context';
import { PainterCanvas } from '../../widgets/painter_canvas';
import { DecimalEntryDialog, lightVariables, type EntryDialogButton } from '../trade/new_order_dialogs';
import * as palette from '../../config/palette';

const bidRed: Argb = palette.alertRed;
export const askBlue: Argb = palette.lineBlue;
export const nearBlack: Argb = palette.nearBlack;
export const grey: Argb = palette.grey;
export const headerGrey: Argb = palette.headerGrey;
export const lightGrey: Argb = palette.lightGrey;
export const dividerGrey: Argb = palette.dividerGrey;
export const buttonTint: Argb = palette.buttonTintBlue;
export const failureRed: Argb = palette.failureRed;
export const successGreen: Argb = palette.successGreen;

export const plainButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

/** The full-width action button at the foot of a position page. */
export function footerButtonStyle(background: Argb, color: Argb): CSSProperties {
  return {
    ...plainButton,
    width: '100%',
    height: 52,
    flexShrink: 0,
    borderRadius: 0,
    background: cssColor(background),
    color: cssColor(color),
    fontSize: 16,
    fontWeight: 'bold',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** The white page of the position screens, kept light and left-to-right in every theme and language. */
export function lightPage(className: string, children: ReactNode): ReactNode {
  return (
    <div
      className={className}
      style={{
        ...lightVariables,
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(palette.white),
        color: cssColor(nearBlack),
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        direction: 'ltr',
      }}
    >
      {children}
    </div>
  );
}

/** The quote a position page opens with: the live one, else the position's current price on both sides. */
export function openingQuote(tick: PriceTick | undefined, trade: Trade): { bid: number; ask: number } {
  return tick ? { bid: tick.bid, ask: tick.ask } : { bid: trade.currentPrice, ask: trade.currentPrice };
}

/** "buy 0.10 EURUSD at 1.08512" */
export function positionLine(trade: Trade, digits: number): string {
  return (
    trade.type.toLowerCase() +
    ' ' +
    Formatters.formatVolume(trade.volume) +
    ' ' +
    trade.symbol +
    ' at ' +
    fixed(trade.openPrice, digits)
  );
}

/** The light pages' back arrow, a full finger wide. */
export function backButton(onBack: () => void): ReactNode {
  return (
    <button
      type="button"
      aria-label="Back"
      style={{
        ...plainButton,
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={onBack}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24, color: cssColor(nearBlack) }} />
    </button>
  );
}

export function positionHeader(title: string, trade: Trade, digits: number, onBack: () => void): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '4px 8px',
        borderBottom: '1px solid ' + cssColor(dividerGrey),
        flexShrink: 0,
      }}
    >
      {backButton(onBack)}
      <div style={{ paddingLeft: 4, minWidth: 0 }}>
        <div data-testid="screen-title" style={{ fontSize: 17, fontWeight: 'bold' }}>
          {title + trade.ticket}
        </div>
        <div data-testid="position-line" style={{ fontSize: 13, color: cssColor(headerGrey) }}>
          {positionLine(trade, digits)}
        </div>
      </div>
    </div>
  );
}

/** A price drawn big and small: all but the last character big, the last one smaller; whole with 0 digits. */
export function bigSmallPrice(price: number, digits: number, color: Argb, testId: string): ReactNode {
  const text = fixed(price, digits);
  const big: CSSProperties = { fontSize: 28, fontWeight: 'bold' };
  return (
    <bdi dir="ltr" data-testid={testId} style={{ color: cssColor(color), lineHeight: 1.2 }}>
      {digits <= 0 || text.length < 2 ? (
        <span style={big}>{text}</span>
      ) : (
        <>
          <span style={big}>{text.slice(0, -1)}</span>
          <span style={{ fontSize: 18, fontWeight: 'bold' }}>{text.slice(-1)}</span>
        </>
      )}
    </bdi>
  );
}

export function bidAskRow(bid: number, ask: number, digits: number): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '8px', flexShrink: 0 }}>
      {bigSmallPrice(bid, digits, bidRed, 'bid')}
      {bigSmallPrice(ask, digits, askBlue, 'ask')}
    </div>
  );
}

/** The live chart, or the waiting text until two samples exist. */
export function tickArea(sampleCount: number, painter: () => Painter, style: CSSProperties): ReactNode {
  if (sampleCount < 2) {
    return (
      <div
        style={{
          ...style,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssColor(grey),
          fontSize: 14,
        }}
      >
        Waiting for price data...
      </div>
    );
  }
  // A fresh painter on every build: each rebuild repaints the chart in the next frame.
  return <PainterCanvas data-testid="tick-chart" painter={painter()} style={style} />;
}

export type PriceEntryAction = 'cancel' | 'clear' | 'set';

export interface PriceEntryResult {
  action: PriceEntryAction;
  text: string;
}

const priceEntryButtons: readonly EntryDialogButton<PriceEntryAction>[] = [
  { label: 'Cancel', action: 'cancel', fill: 'clear' },
  { label: 'Clear', action: 'clear', fill: 'clear', color: 'danger' },
  { label: 'Set', action: 'set', fill: 'clear' },
];

/** The price entry dialog: one decimal field, focused at once; Cancel, Clear (red) and Set. */
export function PriceEntryDialog(props: {
  title: string;
  initialText: string;
  close: (result?: PriceEntryResult) => void;
}) {
  return (
    <DecimalEntryDialog
      title={props.title}
      initialText={props.initialText}
      buttons={priceEntryButtons}
      enterAction="set"
      ltrInput
      close={props.close}
    />
  );
}
