// The one-click strip under the toolbar: sell at the bid, the volume with its steppers and the
// spread, buy at the ask. Every tap on a side sends one order; the chart reports the outcome.
import { IonIcon, IonRange } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import {
  memo,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { css } from './chart_colors';
import {
  buyBlue,
  LONG_PRESS_MS,
  MAX_SLIDER_VOLUME,
  MIN_VOLUME,
  sellRed,
  sliderValueOf,
  VOLUME_STEP,
} from './one_click_logic';
import { fixed } from '../../../utils/numbers';
import './one_click_panel.css';

/**
 * Prices, volume and spread come in as finished texts, so the strip does no formatting and a
 * memoized render can be skipped while the texts stay equal.
 */
export interface OneClickPanelProps {
  bidText: string;
  askText: string;
  volumeText: string;
  spreadText: string;
  /** Background of the middle block and the volume's colours, by theme. */
  middleBackground: number;
  primaryText: number;
  mutedText: number;
  onSell: () => void;
  onBuy: () => void;
  /**
   * The step is signed and in lots: −0.01 from the left stepper, +0.01 from the right.
   */
  onStep: (step: number) => void;
  /**
   * Must make the first step itself. A held stepper calls this in place of `onStep`, so a start
   * that only set up a timer would lose the step due at the long press.
   */
  onRepeatStart: (step: number) => void;
  onRepeatStop: () => void;
  onVolume: () => void;
}

interface StepperProps {
  step: number;
  icon: string;
  color: number;
  label: string;
  testId: string;
  onStep: (step: number) => void;
  onRepeatStart: (step: number) => void;
  onRepeatStop: () => void;
}

/**
 * A tap steps once; a press held past the long-press time starts the repeat, and lifting,
 * cancelling, leaving or unmounting stops it.
 */
function Stepper({ step, icon, color, label, testId, onStep, onRepeatStart, onRepeatStop }: StepperProps) {
  // Null while no pointer is down. During a press, `timer` is set until the long press is reached,
  // and from then on it is null and `held` is true. A ref is enough because nothing drawn depends
  // on it.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; held: boolean } | null>(null);
  const handlers = useRef({ onStep, onRepeatStart, onRepeatStop });
  // Refreshed on every render so that the long-press timer and the unmount cleanup, both created
  // in an earlier render, call the current callbacks.
  handlers.current = { onStep, onRepeatStart, onRepeatStop };

  // The single way out of a press. `asTap` is true only for lifting the pointer.
  const end = (asTap: boolean) => {
    const p = press.current;
    // Cleared before anything else, so a second ending event for the same press, such as a leave
    // following an up, finds nothing and neither steps nor stops twice.
    press.current = null;
    if (!p) return;
    // A timer still pending means the press ended before the long press: lifting then counts as
    // one step, while cancelling or leaving counts as none.
    if (p.timer !== null) {
      clearTimeout(p.timer);
      if (asTap) handlers.current.onStep(step);
    }
    // The repeat has already made its steps, so lifting after a hold adds no further one.
    if (p.held) handlers.current.onRepeatStop();
  };

  // With empty dependencies this runs only at unmount. Without it, a stepper removed during a hold
  // would never send the stop, and the owner's repeat would go on.
  useEffect(
    () => () => {
      const p = press.current;
      press.current = null;
      if (p?.timer != null) clearTimeout(p.timer);
      if (p?.held) handlers.current.onRepeatStop();
    },
    [],
  );

  const down = (e: ReactPointerEvent) => {
    // Lets the main button and touch through and ignores the others.
    if (e.button !== undefined && e.button > 0) return;
    // Ends a press that is still open without counting it as a tap. Otherwise its timer would be
    // forgotten here and could later start a repeat nobody is holding.
    end(false);
    const p: { timer: ReturnType<typeof setTimeout> | null; held: boolean } = { timer: null, held: false };
    p.timer = setTimeout(() => {
      // Marks the press as held before the callback runs, so from here on `end` stops the repeat
      // and cannot mistake the press for a tap.
      p.timer = null;
      p.held = true;
      handlers.current.onRepeatStart(step);
    }, LONG_PRESS_MS);
    press.current = p;
  };

  return (
    <button
      type="button"
      className="qt-oc-stepper"
      aria-label={label}
      data-testid={testId}
      style={{ background: css(color, 0.12) }}
      onPointerDown={down}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onPointerLeave={() => end(false)}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // keyboard activation has no pointer press
        if (e.detail === 0) onStep(step);
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20, color: css(color) }} />
    </button>
  );
}

/** A whole sell or buy side: its word over the price it trades at. */
function sideButton(
  label: string,
  side: string,
  priceId: string,
  color: number,
  price: string,
  onTap: () => void,
): ReactNode {
  // There is no confirmation or pause between clicks: two quick taps call `onTap` twice.
  return (
    <button
      type="button"
      className="qt-oc-side"
      data-testid={'one-click-' + side}
      style={{ background: css(color) }}
      onClick={onTap}
    >
      <span className="qt-oc-side-label">{label}</span>
      <bdi dir="ltr" className="qt-oc-side-price" data-testid={'one-click-' + priceId}>
        {price}
      </bdi>
    </button>
  );
}

/**
 * Both steppers share the same start and stop callbacks, so releasing either one stops whatever
 * repeat is running. The memo compares props one by one, so it helps only while the parent passes
 * the same callback instances.
 */
export const OneClickPanel = memo(function OneClickPanel(p: OneClickPanelProps) {
  return (
    // sell stays at the left and buy at the right in either language, as on the price axis
    <div className="qt-oc-panel" data-testid="one-click-panel" dir="ltr">
      {sideButton('SELL', 'sell', 'bid', sellRed, p.bidText, p.onSell)}
      <div className="qt-oc-middle" style={{ background: css(p.middleBackground) }}>
        <Stepper
          step={-VOLUME_STEP}
          icon={remove}
          color={sellRed}
          label="Less volume"
          testId="one-click-minus"
          onStep={p.onStep}
          onRepeatStart={p.onRepeatStart}
          onRepeatStop={p.onRepeatStop}
        />
        <button type="button" className="qt-oc-volume" data-testid="one-click-volume" onClick={p.onVolume}>
          <bdi
            dir="ltr"
            className="qt-oc-volume-text"
            data-testid="one-click-volume-text"
            style={{ color: css(p.primaryText) }}
          >
            {p.volumeText}
          </bdi>
          <bdi
            dir="ltr"
            className="qt-oc-spread"
            data-testid="one-click-spread"
            style={{ color: css(p.mutedText) }}
          >
            {p.spreadText}
          </bdi>
        </button>
        <Stepper
          step={VOLUME_STEP}
          icon={add}
          color={buyBlue}
          label="More volume"
          testId="one-click-plus"
          onStep={p.onStep}
          onRepeatStart={p.onRepeatStart}
          onRepeatStop={p.onRepeatStop}
        />
      </div>
      {sideButton('BUY', 'buy', 'ask', buyBlue, p.askText, p.onBuy)}
    </div>
  );
});

/**
 * The dialog does not judge the text. OK hands it over as typed, even when empty, and the receiver
 * decides whether it is a volume; an empty string is therefore not the same as the undefined of
 * Cancel.
 */
export interface VolumeDialogProps {
  initialText: string;
  primaryText: number;
  mutedText: number;
  accent: number;
  background: number;
  /** The field's text on "OK", undefined on "Cancel". */
  onClose: (text?: string) => void;
}

/** "Volume (lots)": a field and a slider over 0.01..10 that writes into the field. */
export function VolumeDialog({
  initialText,
  primaryText,
  mutedText,
  accent,
  background,
  onClose,
}: VolumeDialogProps) {
  // Starting from "25.00", the field shows 25.00 while the slider stands at its end, 10. OK
  // without touching the slider still returns "25.00".
  const [text, setText] = useState(initialText);
  // the slider keeps its own position: typing does not move it, moving it writes the field
  const [slider, setSlider] = useState(() => sliderValueOf(initialText));
  return (
    <div className="qt-oc-dialog" data-testid="volume-dialog" style={{ background: css(background) }}>
      <div className="qt-oc-dialog-title" style={{ color: css(primaryText) }}>
        <span>Volume (lots)</span>
      </div>
      <label className="qt-oc-field" style={{ borderColor: css(accent) }}>
        <input
          className="qt-oc-input"
          data-testid="volume-field"
          type="text"
          inputMode="decimal"
          autoFocus
          placeholder="0.01"
          dir="ltr"
          value={text}
          style={{ color: css(primaryText) }}
          onChange={(e) => setText(e.target.value)}
        />
        <span className="qt-oc-suffix" style={{ color: css(mutedText) }}>
          lots
        </span>
      </label>
      <div style={{ height: 12 }} />
      <IonRange
        data-testid="volume-slider"
        aria-label="Volume"
        min={MIN_VOLUME}
        max={MAX_SLIDER_VOLUME}
        step={VOLUME_STEP}
        pin
        pinFormatter={() => text}
        value={slider}
        onIonInput={(e) => {
          // A range's value can also be an object with two ends; that becomes NaN here and is
          // ignored, leaving field and slider as they were.
          const v = Number(e.detail.value);
          if (!Number.isFinite(v)) return;
          setSlider(v);
          // Two decimals hide any floating-point remainder in the slider's value, so 2.5 is
          // written as "2.50".
          setText(fixed(v, 2));
        }}
      />
      <div className="qt-oc-actions">
        <button
          type="button"
          className="qt-oc-action"
          data-testid="volume-cancel"
          style={{ color: css(accent) }}
          onClick={() => onClose()}
        >
          Cancel
        </button>
        <button
          type="button"
          className="qt-oc-action"
          data-testid="volume-ok"
          style={{ color: css(accent) }}
          onClick={() => onClose(text)}
        >
          OK
        </button>
      </div>
    </div>
  );
}
