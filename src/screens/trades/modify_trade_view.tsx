// The rows, volume bar and bottom button of the modify position page, drawn from the screen's state.
import { IonIcon, IonSpinner } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { cssColor, withOpacity, type Argb } from '../../config/app_theme';
import { Formatters } from '../../utils/formatters';
import { levelText } from '../trade/new_order_inputs';
import type { LevelRow } from './level_rows';
import type { ModifyTradeScreenState } from './modify_trade_screen';
import {
  askBlue,
  buttonTint,
  dividerGrey,
  grey,
  lightGrey,
  nearBlack,
  footerButtonStyle,
  plainButton,
} from './position_page_kit';
import * as palette from '../../config/palette';

/**
 * The strong red and green colour the step buttons; the paler slLine and tpLine colour the
 * underline of a price box and its clear cross.
 */
const slRed: Argb = palette.alertRed;
const tpGreen: Argb = palette.takeProfitGreen;
const slLine: Argb = palette.paleRed;
const tpLine: Argb = palette.paleGreen;
const selectedBar: Argb = palette.lineBlue;
const addBorder: Argb = palette.paleBlue;
const modifyBlue: Argb = palette.modifyBlue;
const disabledGrey: Argb = palette.dividerGrey;
const rowLine: Argb = palette.rowLineGrey;

/** A control inside a row acts on itself only, it does not also select the row. */
const own = (action: () => void) => (e: MouseEvent) => {
  // Without this the click would go on to the row's own handler. Deleting the last of three rows,
  // index 2, would then also call selectLevel(2), an index that no longer exists once the row is
  // gone.
  e.stopPropagation();
  action();
};

/**
 * Shows the volume of the selected row and steps it. The four buttons carry no row of their own:
 * adjustVolume looks up the selected one at each step, so the bar follows the selection.
 */
export function volumeBar(s: ModifyTradeScreenState): ReactNode {
  // Can be undefined if the index points past the list. The bar then shows a volume of 0, and
  // adjustVolume ignores the press in the same case.
  const row = s.levels[s.selectedLevel];
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        borderBottom: '1px solid ' + cssColor(dividerGrey),
        flexShrink: 0,
      }}
    >
      {s.volBtn('-0.1', () => s.adjustVolume(-0.1))}
      {s.volBtn('-0.01', () => s.adjustVolume(-0.01))}
      <div style={{ flex: 1, textAlign: 'center' }}>
        <div data-testid="selected-volume" style={{ fontSize: 16, fontWeight: 'bold' }}>
          {Formatters.formatVolume(row?.volume ?? 0)}
        </div>
        <div data-testid="selected-level" style={{ fontSize: 10, color: cssColor(grey) }}>
          {'Level ' + (s.selectedLevel + 1)}
        </div>
      </div>
      {s.volBtn('+0.01', () => s.adjustVolume(0.01))}
      {s.volBtn('+0.1', () => s.adjustVolume(0.1))}
    </div>
  );
}

/**
 * One box for both sides; stopLoss chooses the field, the name, the colour and the test id. The
 * cross appears only when a price is set, and an unset price is drawn in light grey.
 */
function priceBox(s: ModifyTradeScreenState, row: LevelRow, stopLoss: boolean, index: number): ReactNode {
  const value = stopLoss ? row.stopLoss : row.takeProfit;
  const name = stopLoss ? 'Stop Loss' : 'Take Profit';
  const line = stopLoss ? slLine : tpLine;
  // Changes the row without redrawing, so it must be called inside setState. The cross wraps it
  // itself, and editPrice does so for a typed or cleared value.
  const set = (v: number) => {
    if (stopLoss) row.stopLoss = v;
    else row.takeProfit = v;
  };
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        borderBottom: '2px solid ' + cssColor(line),
        height: 44,
      }}
    >
      {value > 0 && (
        <button
          type="button"
          aria-label={'Clear ' + name + ' ' + (index + 1)}
          style={{
            ...plainButton,
            color: cssColor(line),
            fontSize: 14,
            width: 24,
            height: 44,
            flexShrink: 0,
          }}
          onClick={own(() => s.setState(() => set(0)))}
        >
          ×
        </button>
      )}
      <button
        type="button"
        aria-label={name + ' ' + (index + 1)}
        data-testid={(stopLoss ? 'sl-' : 'tp-') + index}
        style={{
          ...plainButton,
          flex: 1,
          minWidth: 0,
          height: 44,
          textAlign: 'center',
          fontSize: 15,
          fontWeight: 500,
          color: cssColor(value > 0 ? nearBlack : lightGrey),
        }}
        onClick={own(() => void s.editPrice(name, set, value))}
      >
        <bdi dir="ltr">{levelText(value, s.digits)}</bdi>
      </button>
    </div>
  );
}

/**
 * Returns the minus and plus buttons as a pair, so that the caller can place the price box between
 * them. Both sides step by one point, with the sign giving the direction.
 */
function stepPair(
  s: ModifyTradeScreenState,
  row: LevelRow,
  stopLoss: boolean,
  index: number,
): [ReactNode, ReactNode] {
  // The spoken name counts from 1 while index counts from 0, so the buttons of index 0 are called
  // 'Stop Loss 1 minus' and 'Stop Loss 1 plus'.
  const color = cssColor(stopLoss ? slRed : tpGreen);
  const name = (stopLoss ? 'Stop Loss ' : 'Take Profit ') + (index + 1);
  return [
    s.repeatBtn('—', name + ' minus', color, () => s.adjustPrice(row, stopLoss, -s.point)),
    s.repeatBtn('+', name + ' plus', color, () => s.adjustPrice(row, stopLoss, s.point)),
  ];
}

export function levelRowView(s: ModifyTradeScreenState, index: number): ReactNode {
  // The index must belong to an existing row; the screen's build gets it by mapping over levels,
  // which is what the non-null assertion relies on.
  const row = s.levels[index]!;
  // Drives the tinted background, the bar on the left and the colour of the volume. An unselected
  // row keeps a transparent border of the same 3 px, so its contents do not shift sideways when
  // the selection moves.
  const selected = index === s.selectedLevel;
  const [slMinus, slPlus] = stepPair(s, row, true, index);
  // The delete cross further down is drawn only for an index above 0, matching deleteLevel, which
  // refuses the first row.
  const [tpMinus, tpPlus] = stepPair(s, row, false, index);
  return (
    <div
      data-testid={'level-row-' + index}
      data-selected={selected ? 'true' : undefined}
      onClick={() => s.selectLevel(index)}
      style={{
        background: selected ? cssColor(withOpacity(buttonTint, 0.3)) : undefined,
        borderLeft: '3px solid ' + (selected ? cssColor(selectedBar) : 'transparent'),
        borderTop: index > 0 ? '1px solid ' + cssColor(rowLine) : undefined,
        padding: '4px 4px 4px 1px',
      }}
    >
      <div style={{ textAlign: 'center', paddingTop: 2 }}>
        <span style={{ fontSize: 12, color: cssColor(grey) }}>Vol: </span>
        <b style={{ fontSize: 13, color: cssColor(selected ? askBlue : nearBlack) }}>
          {Formatters.formatVolume(row.volume)}
        </b>
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {slMinus}
        {priceBox(s, row, true, index)}
        {slPlus}
        <div style={{ width: 8, flexShrink: 0 }} />
        {tpMinus}
        {priceBox(s, row, false, index)}
        {tpPlus}
        {index > 0 && (
          <button
            type="button"
            aria-label={'Delete level ' + (index + 1)}
            style={{
              ...plainButton,
              color: cssColor(lightGrey),
              fontSize: 18,
              width: 36,
              height: 48,
              flexShrink: 0,
            }}
            onClick={own(() => s.deleteLevel(index))}
          >
            ×
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The screen draws one below each row and passes a callback that inserts after that row. The
 * button sits outside the row's clickable area, so its click needs no stopPropagation to keep the
 * row from being selected.
 */
export function addLevelButton(onAdd: () => void, index: number): ReactNode {
  return (
    <div style={{ padding: '2px 8px' }}>
      <button
        type="button"
        aria-label={'Add Level after ' + (index + 1)}
        style={{
          ...plainButton,
          width: '100%',
          height: 40,
          border: '1px solid ' + cssColor(addBorder),
          borderRadius: 4,
          color: cssColor(askBlue),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          fontSize: 14,
        }}
        onClick={onAdd}
      >
        <IonIcon icon={add} aria-hidden="true" style={{ fontSize: 18 }} />
        <span>Add Level</span>
      </button>
    </div>
  );
}

/**
 * Fixed text that does not depend on the rows. Whether the button below is enabled follows from
 * canModify and busy, not from the distance named here.
 */
export function modifyNotice(): ReactNode {
  return (
    <div style={{ textAlign: 'center', color: cssColor(grey), fontSize: 11, padding: '4px 16px' }}>
      Stop Loss or Take Profit you set must differ from market price by at least 25 points. Stops processing
      is performed on the broker side.
    </div>
  );
}

export function modifyButton(s: ModifyTradeScreenState): ReactNode {
  // Needs a real difference from the opening rows and no request under way. Raising a price by one
  // point and lowering it again to the same value disables the button again. submit repeats both
  // checks, so the rule does not depend on how the button is drawn.
  const enabled = s.canModify && !s.busy;
  return (
    <button
      type="button"
      aria-label="MODIFY"
      disabled={!enabled}
      style={{
        ...footerButtonStyle(enabled ? buttonTint : disabledGrey, enabled ? modifyBlue : grey),
        cursor: enabled ? 'pointer' : 'default',
      }}
      onClick={() => s.submit()}
    >
      {s.busy ? <IonSpinner name="circular" aria-label="Sending" /> : 'MODIFY'}
    </button>
  );
}
