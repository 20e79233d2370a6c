/*
 * Builds the modals for picking one day or a range of days with Ionic's calendar. Each modal wraps
 * a view that keeps the current choice in its own state as "YYYY-MM-DD" text and hands it to
 * `close` only on confirmation; cancelling closes with undefined. Dates become text on the way in
 * and local midnights on the way out, so times of day and UTC offsets never shift the chosen day.
 * Because the text has a fixed width, plain string comparison orders days, and the limits, the
 * clamping and the range shading rely on that.
 */
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import * as palette from '../config/palette';
import { cssColor } from '../config/palette';

export interface DatePickerOptions {
  /**
   * Only the local calendar day counts. A day outside `first` to `last` is moved to the nearer
   * limit when the picker opens.
   */
  initial: Date;
  first: Date;
  last: Date;
  title?: string;
  cancelText?: string;
  confirmText?: string;
  /** Keep the picker light whatever the app's theme. */
  light?: boolean;
  /** Accent colour of the calendar (CSS hex colour). */
  primaryColor?: string;
  /**
   * Reaches only the calendar. The button texts do not follow it and stay English unless they are
   * passed in.
   */
  locale?: string;
}

export interface DateRange {
  /** Local midnight of the first day. */
  start: Date;
  /** Local midnight of the last day. */
  end: Date;
}

export interface DateRangePickerOptions {
  first: Date;
  last: Date;
  /**
   * Without it the range opens with both ends on the last allowed day.
   */
  initial?: DateRange;
  title?: string;
  startLabel?: string;
  endLabel?: string;
  cancelText?: string;
  confirmText?: string;
  light?: boolean;
  primaryColor?: string;
  locale?: string;
}

/** What the overlay host hands a picker's modal. */
export interface PickerModalArgs<T> {
  isOpen: boolean;
  /**
   * Called without a value when the user cancels, so a caller must be ready for undefined.
   */
  close: (value?: T) => void;
  onDidDismiss: () => void;
}

/** The modal of a single-day picker; `close` gets the chosen day's local midnight or undefined. */
export function datePickerModal(
  options: DatePickerOptions,
  { isOpen, close, onDidDismiss }: PickerModalArgs<Date>,
): ReactNode {
  return (
    <IonModal
      isOpen={isOpen}
      className={pickerClass('qt-date-picker', options.light)}
      style={accentStyle(options.primaryColor)}
      onDidDismiss={onDidDismiss}
    >
      <div className="qt-dialog-body">
        <DatePickerView options={options} close={close} />
      </div>
    </IonModal>
  );
}

/** The modal of a first-to-last-day picker. */
export function dateRangePickerModal(
  options: DateRangePickerOptions,
  { isOpen, close, onDidDismiss }: PickerModalArgs<DateRange>,
): ReactNode {
  return (
    <IonModal
      isOpen={isOpen}
      className={pickerClass('qt-range-picker', options.light)}
      style={accentStyle(options.primaryColor)}
      onDidDismiss={onDidDismiss}
    >
      <div className="qt-dialog-body">
        <DateRangePickerView options={options} close={close} />
      </div>
    </IonModal>
  );
}

// ---- pickers ----

function DatePickerView({ options, close }: { options: DatePickerOptions; close: (value?: Date) => void }) {
  const min = isoDay(options.first);
  const max = isoDay(options.last);
  // The initializer runs only on mount, so a later change of `options.initial` does not move the
  // choice. With a last day of 2024-06-30, an initial 2024-07-10 opens on 2024-06-30.
  const [day, setDay] = useState(() => clampIso(isoDay(options.initial), min, max));
  return (
    <div className="qt-picker">
      {options.title && <div className="qt-picker-title">{options.title}</div>}
      <IonDatetime
        presentation="date"
        value={day}
        min={min}
        max={max}
        locale={options.locale}
        onIonChange={(e) => {
          const v = firstValue(e.detail.value);
          // An empty or unreadable value keeps the previous day, so confirming always has a day to
          // parse.
          if (v) setDay(v);
        }}
      />
      <div className="qt-dialog-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          {options.cancelText ?? 'Cancel'}
        </IonButton>
        <IonButton fill="clear" onClick={() => close(parseIsoDay(day))}>
          {options.confirmText ?? 'OK'}
        </IonButton>
      </div>
    </div>
  );
}

function DateRangePickerView({
  options,
  close,
}: {
  options: DateRangePickerOptions;
  close: (value?: DateRange) => void;
}) {
  const min = isoDay(options.first);
  const max = isoDay(options.last);
  const [range, setRange] = useState(() => {
    const start = clampIso(isoDay(options.initial?.start ?? options.last), min, max);
    // The start serves as the lower limit here, so a reversed initial range collapses to one day:
    // 05-20 to 05-10 opens as 05-20 to 05-20.
    const end = clampIso(isoDay(options.initial?.end ?? options.last), start, max);
    return { start, end };
  });
  // Both ends are shaded too. The calendar's text is cut to its day first, since a trailing time
  // would make the last day compare as later than `range.end`.
  const shade = (iso: string) =>
    iso.slice(0, 10) >= range.start && iso.slice(0, 10) <= range.end
      ? { backgroundColor: 'rgba(var(--ion-color-primary-rgb, 43, 108, 196), 0.18)' }
      : undefined;
  return (
    <div className="qt-picker">
      {options.title && <div className="qt-picker-title">{options.title}</div>}
      <div className="qt-picker-range">
        {range.start} – {range.end}
      </div>
      <div className="qt-picker-label">{options.startLabel ?? 'Start date'}</div>
      <IonDatetime
        className="qt-range-start"
        presentation="date"
        value={range.start}
        min={min}
        max={max}
        locale={options.locale}
        highlightedDates={shade}
        onIonChange={(e) => {
          const v = firstValue(e.detail.value);
          // Picking a start after the end pulls the end along: with 05-10 to 05-15, choosing 05-20
          // gives 05-20 to 05-20. An earlier start leaves the end alone.
          if (v) setRange((r) => ({ start: v, end: r.end < v ? v : r.end }));
        }}
      />
      <div className="qt-picker-label">{options.endLabel ?? 'End date'}</div>
      <IonDatetime
        className="qt-range-end"
        presentation="date"
        value={range.end}
        min={range.start}
        max={max}
        locale={options.locale}
        highlightedDates={shade}
        onIonChange={(e) => {
          const v = firstValue(e.detail.value);
          // The second calendar's `min` already follows the start; this check keeps start <= end
          // even if an earlier day is reported.
          if (v) setRange((r) => ({ start: r.start, end: v < r.start ? r.start : v }));
        }}
      />
      <div className="qt-dialog-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          {options.cancelText ?? 'Cancel'}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => close({ start: parseIsoDay(range.start), end: parseIsoDay(range.end) })}
        >
          {options.confirmText ?? 'Save'}
        </IonButton>
      </div>
    </div>
  );
}

// ---- helpers ----

function pickerClass(kind: string, light: boolean | undefined): string {
  return ['qt-dialog', kind, ...(light ? ['qt-light'] : [])].join(' ');
}

/** "YYYY-MM-DD" of the local calendar day. */
export function isoDay(d: Date): string {
  // Uses the local getters because `toISOString` would give the UTC day, which can be the day
  // before or after. The zero padding is what makes text order equal date order: unpadded,
  // "2024-10" would sort before "2024-9".
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

/** Local midnight of a "YYYY-MM-DD" text. */
export function parseIsoDay(iso: string): Date {
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  // Built from its parts because `new Date('2024-03-05')` means UTC midnight, which is still March
  // 4 west of Greenwich. Months count from 0, so this text becomes `new Date(2024, 2, 5)`.
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

/**
 * Expects all three in the "YYYY-MM-DD" form and `min` no later than `max`.
 */
function clampIso(iso: string, min: string, max: string): string {
  if (iso < min) return min;
  if (iso > max) return max;
  return iso;
}

function firstValue(v: string | string[] | null | undefined): string | null {
  // Ionic's value may be a list of days, of which only the first is used. The pattern checks the
  // form, not whether the day exists, and a time is cut off: "2024-05-01T10:00:00" gives
  // "2024-05-01".
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' && /^\d{4}-\d{2}-\d{2}/.test(s) ? s.slice(0, 10) : null;
}

function accentStyle(hex: string | undefined): Record<string, string> | undefined {
  // Only six hex digits are accepted, with or without "#". Anything else, such as "#abc", sets no
  // style and leaves the theme's own accent.
  const m = hex ? /^#?([0-9a-f]{6})$/i.exec(hex) : null;
  if (!m) return undefined;
  const n = parseInt(m[1]!, 16);
  // Ionic needs the channels as separate numbers for translucent colours, and the range shading
  // reads them too: "2b6cc4" gives "43, 108, 196".
  const rgb = `${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}`;
  return {
    '--ion-color-primary': `#${m[1]}`,
    '--ion-color-primary-rgb': rgb,
    '--ion-color-primary-contrast': cssColor(palette.white),
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': `#${m[1]}`,
    '--ion-color-primary-tint': `#${m[1]}`,
  };
}
