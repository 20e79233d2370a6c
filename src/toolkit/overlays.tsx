import { IonAlert, IonItem, IonList, IonListHeader, IonModal, IonPopover, IonToast } from '@ionic/react';
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { VersionStore } from './screen_state';
import { VersionCounter } from './version_counter';
import { TextLabel } from './safe_text';
import {
  dateRangePickerModal,
  datePickerModal,
  type DatePickerOptions,
  type DateRange,
  type DateRangePickerOptions,
} from './date_pickers';
import './toolkit.css';
import './phone.css';
import '../config/palette.css';
import * as palette from '../config/palette';
import { cssColor } from '../config/palette';

// ---- public shapes ----

export { isoDay, parseIsoDay } from './date_pickers';
export type { DatePickerOptions, DateRange, DateRangePickerOptions } from './date_pickers';

export interface DialogOptions {
  /** A tap outside or the back key closes the dialog with undefined (default true). */
  dismissible?: boolean;
  /** Opacity of the black barrier behind the dialog, 0..1. */
  barrierOpacity?: number;
  /** CSS width of the card, e.g. "calc(100% - 48px)"; default: the content's width. */
  width?: string;
  /** CSS height of the card, e.g. "70%"; default: the content's height. */
  height?: string;
  cssClass?: string;
  /** What a screen reader announces for the dialog. */
  label?: string;
}

export interface AlertButton<T> {
  text: string;
  /** What the alert resolves with when this button is tapped. */
  value?: T;
  /** "cancel" buttons resolve with their value, like any other; the role only styles and orders them. */
  role?: 'cancel' | 'destructive';
  cssClass?: string;
}

export interface AlertOptions<T> {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: ReadonlyArray<AlertButton<T>>;
  dismissible?: boolean;
  cssClass?: string;
}

export interface BottomSheetOptions {
  /** Sheet heights as fractions of the screen; without them the sheet takes its content's height. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** The drag handle at the top (default true). */
  handle?: boolean;
  dismissible?: boolean;
  cssClass?: string;
}

export interface MenuPosition {
  /** Viewport coordinates of the menu's top-left (start) corner. */
  x: number;
  y: number;
}

export type MenuEntry<T> =
  | {
      label: ReactNode;
      value: T;
      /** Colour of the label (CSS colour). */
      color?: string;
      disabled?: boolean;
      style?: CSSProperties;
    }
  | { heading: ReactNode }
  | { divider: true };

export interface MenuOptions {
  /** CSS width of the menu, e.g. "calc(100vw - 80px)". */
  width?: string;
  cssClass?: string;
}

/** "success" and "error" are the app's green and red; other texts are CSS colours or Ionic colour names. */
export type SnackBarColor = 'success' | 'error' | string | number;

export interface SnackBarOptions {
  message: string;
  color?: SnackBarColor;
  /** Default 4000 ms. */
  durationMs?: number;
  /** One button on the bar; a tap runs `onTap` and closes the bar. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  label: string;
  onTap: () => void;
}

export interface SnackBarHandle {
  /** Closes this snack bar (or drops it from the queue). */
  dismiss(): void;
  /** Resolves when the snack bar has gone. */
  readonly closed: Promise<void>;
}

/** The overlay operations a screen uses. */
export interface Overlays {
  /** A card over the page; `render` gets `close(value)`. Resolves with that value, or undefined when dismissed. */
  showDialog<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** A message with buttons; resolves with the tapped button's value, or undefined when dismissed. */
  showAlert<T = unknown>(options: AlertOptions<T>): Promise<T | undefined>;
  showBottomSheet<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    options?: BottomSheetOptions,
  ): Promise<T | undefined>;
  /** A pop-up menu at a position; resolves with the chosen item's value, or undefined when dismissed. */
  showMenu<T = unknown>(
    position: MenuPosition,
    items: ReadonlyArray<MenuEntry<T>>,
    options?: MenuOptions,
  ): Promise<T | undefined>;
  /** App-wide: stays on screen when the page that showed it closes. Snack bars show one after another. */
  showSnackBar(options: SnackBarOptions | string): SnackBarHandle;
  /** Removes the snack bar on screen and every waiting one. */
  clearSnackBars(): void;
  /** Resolves with local midnight of the chosen day, or undefined when cancelled. */
  showDatePicker(options: DatePickerOptions): Promise<Date | undefined>;
  showDateRangePicker(options: DateRangePickerOptions): Promise<DateRange | undefined>;
  /** True while a dialog, alert, sheet, menu or picker is open. */
  readonly hasModal: boolean;
}

const SUCCESS_GREEN = cssColor(palette.successGreen);
const FAILURE_RED = cssColor(palette.failureRed);
export const DEFAULT_SNACK_MS = 4000;

// ---- implementation ----

interface Owner {
  page: number | null;
  store: VersionStore | null;
}

type OverlayKind = 'dialog' | 'alert' | 'sheet' | 'menu' | 'date' | 'range';

interface ViewArgs {
  isOpen: boolean;
  close: (value?: unknown) => void;
  onDidDismiss: () => void;
}

interface OverlayItem {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly owner: Owner;
  open: boolean;
  settled: boolean;
  readonly resolve: (value: unknown) => void;
  readonly view: (args: ViewArgs) => ReactNode;
}

interface SnackItem {
  readonly id: number;
  readonly message: string;
  readonly color: SnackBarColor | undefined;
  readonly durationMs: number;
  readonly action: SnackBarAction | undefined;
  phase: 'queued' | 'open' | 'closing';
  readonly done: () => void;
}

// If Ionic never reports the dismissal (closed before it was shown), the element still goes.
const REMOVE_FALLBACK_MS = 3000;

let overlaySerial = 0;

/** Holds the open overlays; `OverlayHost` renders them. One per app, outside the navigator. */
export class OverlayController implements Overlays {
  private items: OverlayItem[] = [];
  private snacks: SnackItem[] = [];
  private readonly counter = new VersionCounter();

  readonly subscribe = this.counter.subscribe;
  readonly getVersion = this.counter.getVersion;

  get hasModal(): boolean {
    return this.items.some((i) => i.open);
  }

  /** Overlays shown through the result belong to `owner`: they rebuild with its store and close with its page. */
  bind(owner: Partial<Owner>): Overlays {
    const o: Owner = { page: owner.page ?? null, store: owner.store ?? null };
    const hasModal = () => this.hasModal;
    return {
      showDialog: (render, options) => this.dialog(o, render, options),
      showAlert: (options) => this.alert(o, options),
      showBottomSheet: (render, options) => this.sheet(o, render, options),
      showMenu: (position, items, options) => this.menu(o, position, items, options),
      showSnackBar: (options) => this.showSnackBar(options),
      clearSnackBars: () => this.clearSnackBars(),
      showDatePicker: (options) => this.datePicker(o, options),
      showDateRangePicker: (options) => this.rangePicker(o, options),
      get hasModal() {
        return hasModal();
      },
    };
  }

  showDialog<T = unknown>(render: (close: (value?: T) => void) => ReactNode, options?: DialogOptions) {
    return this.dialog(NO_OWNER, render, options);
  }

  showAlert<T = unknown>(options: AlertOptions<T>) {
    return this.alert(NO_OWNER, options);
  }

  showBottomSheet<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    options?: BottomSheetOptions,
  ) {
    return this.sheet(NO_OWNER, render, options);
  }

  showMenu<T = unknown>(position: MenuPosition, items: ReadonlyArray<MenuEntry<T>>, options?: MenuOptions) {
    return this.menu(NO_OWNER, position, items, options);
  }

  showDatePicker(options: DatePickerOptions) {
    return this.datePicker(NO_OWNER, options);
  }

  showDateRangePicker(options: DateRangePickerOptions) {
    return this.rangePicker(NO_OWNER, options);
  }

  showSnackBar(options: SnackBarOptions | string): SnackBarHandle {
    const o = typeof options === 'string' ? { message: options } : options;
    let done!: () => void;
    const closed = new Promise<void>((r) => (done = r));
    const item: SnackItem = {
      id: ++overlaySerial,
      message: o.message,
      color: o.color,
      durationMs: o.durationMs ?? DEFAULT_SNACK_MS,
      action: o.action,
      phase: 'queued',
      done,
    };
    this.snacks = [...this.snacks, item];
    this.promoteSnack();
    this.changed();
    return { dismiss: () => this.dismissSnack(item), closed };
  }

  clearSnackBars(): void {
    for (const s of this.snacks) {
      if (s.phase === 'queued') {
        this.snacks = this.snacks.filter((x) => x !== s);
        s.done();
      } else if (s.phase === 'open') {
        s.phase = 'closing';
        this.scheduleSnackRemoval(s, REMOVE_FALLBACK_MS);
      }
    }
    this.changed();
  }

  /** Closes, with undefined, every overlay shown on behalf of the page (it left the stack). */
  dismissOwnedBy(pageId: number): void {
    let any = false;
    for (const item of this.items) {
      if (item.owner.page === pageId && item.open) {
        this.closeItem(item, undefined, false);
        any = true;
      }
    }
    if (any) this.changed();
  }

  /** For the host: what to render. */
  snapshot(): { items: ReadonlyArray<OverlayItem>; snacks: ReadonlyArray<SnackItem> } {
    return { items: this.items, snacks: this.snacks };
  }

  // ---- kinds ----

  private dialog<T>(
    owner: Owner,
    render: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ) {
    const style: Record<string, string> = {};
    if (options.width) style['--width'] = options.width;
    if (options.height) style['--height'] = options.height;
    if (options.barrierOpacity !== undefined) style['--backdrop-opacity'] = String(options.barrierOpacity);
    return this.openItem<T>('dialog', owner, ({ isOpen, close, onDidDismiss }) => (
      <IonModal
        isOpen={isOpen}
        className={cls('qt-dialog', options.cssClass)}
        style={style}
        backdropDismiss={options.dismissible ?? true}
        aria-label={options.label}
        onDidDismiss={onDidDismiss}
      >
        <div className="qt-dialog-body">{render(close as (value?: T) => void)}</div>
      </IonModal>
    ));
  }

  private alert<T>(owner: Owner, options: AlertOptions<T>) {
    return this.openItem<T>('alert', owner, ({ isOpen, close, onDidDismiss }) => (
      <IonAlert
        isOpen={isOpen}
        header={options.header}
        subHeader={options.subHeader}
        message={options.message}
        {...(options.cssClass ? { cssClass: options.cssClass } : {})}
        backdropDismiss={options.dismissible ?? true}
        buttons={options.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          ...(b.cssClass ? { cssClass: b.cssClass } : {}),
          handler: () => {
            close(b.value);
          },
        }))}
        onDidDismiss={onDidDismiss}
      />
    ));
  }

  private sheet<T>(
    owner: Owner,
    render: (close: (value?: T) => void) => ReactNode,
    options: BottomSheetOptions = {},
  ) {
    const auto = !options.breakpoints;
    const breakpoints = options.breakpoints ?? [0, 1];
    const initial = options.initialBreakpoint ?? breakpoints[breakpoints.length - 1] ?? 1;
    return this.openItem<T>('sheet', owner, ({ isOpen, close, onDidDismiss }) => (
      <IonModal
        isOpen={isOpen}
        className={cls('qt-sheet', auto ? 'qt-sheet-auto' : undefined, options.cssClass)}
        breakpoints={breakpoints}
        initialBreakpoint={initial}
        handle={options.handle ?? true}
        backdropDismiss={options.dismissible ?? true}
        onDidDismiss={onDidDismiss}
      >
        <div className="qt-sheet-body">{render(close as (value?: T) => void)}</div>
      </IonModal>
    ));
  }

  private menu<T>(
    owner: Owner,
    position: MenuPosition,
    items: ReadonlyArray<MenuEntry<T>>,
    options: MenuOptions = {},
  ) {
    const event = { clientX: position.x, clientY: position.y };
    const style: Record<string, string> = {};
    if (options.width) style['--width'] = options.width;
    return this.openItem<T>('menu', owner, ({ isOpen, close, onDidDismiss }) => (
      <IonPopover
        isOpen={isOpen}
        reference="event"
        event={event}
        side="bottom"
        alignment="start"
        arrow={false}
        className={cls('qt-menu', options.cssClass)}
        style={style}
        onDidDismiss={onDidDismiss}
      >
        <IonList lines="none" className="qt-menu-list">
          {items.map((entry, i) => {
            if ('divider' in entry) return <div key={i} className="qt-menu-divider" role="separator" />;
            if ('heading' in entry)
              return (
                <IonListHeader key={i} className="qt-menu-heading">
                  <TextLabel>{entry.heading}</TextLabel>
                </IonListHeader>
              );
            return (
              <IonItem
                key={i}
                button
                detail={false}
                disabled={entry.disabled}
                className="qt-menu-item"
                style={entry.style}
                onClick={() => close(entry.value)}
              >
                <TextLabel labelStyle={entry.color ? { color: entry.color } : undefined}>
                  {entry.label}
                </TextLabel>
              </IonItem>
            );
          })}
        </IonList>
      </IonPopover>
    ));
  }

  private datePicker(owner: Owner, options: DatePickerOptions) {
    return this.openItem<Date>('date', owner, (args) => datePickerModal(options, args));
  }

  private rangePicker(owner: Owner, options: DateRangePickerOptions) {
    return this.openItem<DateRange>('range', owner, (args) => dateRangePickerModal(options, args));
  }

  // ---- item life ----

  private openItem<T>(
    kind: OverlayKind,
    owner: Owner,
    view: (args: ViewArgs) => ReactNode,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const item: OverlayItem = {
        id: ++overlaySerial,
        kind,
        owner,
        open: true,
        settled: false,
        resolve: resolve as (v: unknown) => void,
        view,
      };
      this.items = [...this.items, item];
      this.changed();
    });
  }

  /** close(value): resolve at once; Ionic then plays the dismissal, and `dismissed` removes the element. */
  closeItem(item: OverlayItem, value: unknown, notify = true): void {
    if (!item.settled) {
      item.settled = true;
      item.resolve(value);
    }
    if (item.open) {
      item.open = false;
      setTimeout(() => this.removeItem(item), REMOVE_FALLBACK_MS);
      if (notify) this.changed();
    }
  }

  /** Ionic's didDismiss (backdrop tap, back key, or after close). Never unmount inside it: wait a turn. */
  dismissed(item: OverlayItem): void {
    if (!item.settled) {
      item.settled = true;
      item.resolve(undefined);
    }
    const wasOpen = item.open;
    item.open = false;
    setTimeout(() => this.removeItem(item), 0);
    if (wasOpen) this.changed();
  }

  private removeItem(item: OverlayItem) {
    if (!this.items.includes(item)) return;
    this.items = this.items.filter((i) => i !== item);
    this.changed();
  }

  // ---- snack bars ----

  private promoteSnack() {
    if (this.snacks.some((s) => s.phase === 'open')) return;
    const next = this.snacks.find((s) => s.phase === 'queued');
    if (next) next.phase = 'open';
  }

  private dismissSnack(item: SnackItem) {
    if (item.phase === 'queued') {
      this.snacks = this.snacks.filter((s) => s !== item);
      item.done();
    } else if (item.phase === 'open') {
      item.phase = 'closing';
      this.scheduleSnackRemoval(item, REMOVE_FALLBACK_MS);
      this.promoteSnack();
    } else {
      return;
    }
    this.changed();
  }

  /** Ionic's didDismiss of a toast: its time is up or it was closed. */
  snackDismissed(item: SnackItem): void {
    if (item.phase === 'open') item.phase = 'closing';
    this.scheduleSnackRemoval(item, 0);
    this.promoteSnack();
    this.changed();
  }

  private scheduleSnackRemoval(item: SnackItem, ms: number) {
    setTimeout(() => {
      if (!this.snacks.includes(item)) return;
      this.snacks = this.snacks.filter((s) => s !== item);
      item.done();
      this.promoteSnack();
      this.changed();
    }, ms);
  }

  private changed() {
    this.counter.bump();
  }
}

const NO_OWNER: Owner = { page: null, store: null };

const noStore: VersionStore = { subscribe: () => () => {}, getVersion: () => 0 };

/** Renders every open overlay and the snack bar. Place it once, outside the navigator. */
export function OverlayHost({ controller }: { controller: OverlayController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const { items, snacks } = controller.snapshot();
  return (
    <>
      {items.map((item) => (
        <OverlayItemView key={item.id} item={item} controller={controller} />
      ))}
      {snacks
        .filter((s) => s.phase !== 'queued')
        .map((s) => (
          <SnackBarView key={s.id} item={s} controller={controller} />
        ))}
    </>
  );
}

function OverlayItemView({ item, controller }: { item: OverlayItem; controller: OverlayController }) {
  const store = item.owner.store ?? noStore;
  // Rebuilds with the state that showed it, so the content follows that state's live fields.
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return item.view({
    isOpen: item.open,
    close: (value) => controller.closeItem(item, value),
    onDidDismiss: () => controller.dismissed(item),
  });
}

function SnackBarView({ item, controller }: { item: SnackItem; controller: OverlayController }) {
  const toast = useRef<HTMLIonToastElement>(null);
  const placed = useRef(false);
  // After the commit, so a page popped in the same change no longer counts as covering the bar; Ionic
  // reads it later, when the snack bar is presented.
  useLayoutEffect(() => {
    if (!toast.current || item.phase !== 'open' || placed.current) return;
    placed.current = true;
    toast.current.positionAnchor = snackBarAnchor();
  });
  const { background, ionColor } = snackColor(item.color);
  const action = item.action;
  const style: Record<string, string> = {};
  if (background) {
    style['--background'] = background;
    style['--color'] = cssColor(palette.white);
  }
  return (
    <IonToast
      isOpen={item.phase === 'open'}
      message={item.message}
      duration={item.durationMs}
      position="bottom"
      ref={toast}
      color={ionColor}
      style={style}
      className="qt-snack-bar"
      buttons={action ? [{ text: action.label, handler: () => action.onTap() }] : undefined}
      onDidDismiss={() => controller.snackDismissed(item)}
    />
  );
}

// ---- helpers ----

/** Marks a bar at the foot of a page (the main screen's tabs) that snack bars sit above while it shows. */
export const snackBarAnchorAttribute = 'data-snack-bar-anchor';

/** The marked bar of the page on top, if any: a bar under another page (inert there) is out of sight. */
export function snackBarAnchor(): HTMLElement | undefined {
  for (const el of document.querySelectorAll<HTMLElement>('[' + snackBarAnchorAttribute + ']')) {
    if (!el.closest('[inert], [aria-hidden="true"]')) return el;
  }
  return undefined;
}

function cls(...names: Array<string | undefined>): string {
  return names.filter(Boolean).join(' ');
}

export function snackColor(color: SnackBarColor | undefined): { background?: string; ionColor?: string } {
  if (color === undefined) return {};
  if (typeof color === 'number') return { background: cssColor(color) };
  if (color === 'success') return { background: SUCCESS_GREEN };
  if (color === 'error') return { background: FAILURE_RED };
  if (/^(#|rgb|hsl)/i.test(color)) return { background: color };
  return { ionColor: color };
}
