// @vitest-environment happy-dom
import { IonDatetime } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isoDay, parseIsoDay, snackColor } from './overlays';
import { renderWithToolkit, settle } from './test_support';
import { initToolkit } from './toolkit_root';

/**
 * Ionic hands string props such as `min` to its elements through @lit/react. Resolved with Node's
 * conditions that package is its server-rendering build, which never sets them; the test config has to
 * point it at the browser build. Without that the calendar tests cannot see their bounds.
 */
function ionicPropsReachElements(): boolean {
  initToolkit();
  // The host is never added to the document, so this probe can't leave a calendar behind for the
  // tests' `document` queries to find.
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(<IonDatetime min="2024-01-01" />));
  // `min` is read as a property of the element, so a wrapper that never sets it gives undefined
  // and the answer is false.
  const ok =
    (host.querySelector('ion-datetime') as (HTMLElement & { min?: string }) | null)?.min === '2024-01-01';
  act(() => root.unmount());
  return ok;
}
/**
 * Worked out while the module loads, because `describe.skipIf` needs its condition when the tests
 * are collected; a `beforeAll` would run too late.
 */
const propsReachElements = ionicPropsReachElements();

type ToastEl = HTMLElement & { message?: string; isOpen?: boolean; duration?: number };
type OverlayEl = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

// Some snack bar tests install fake timers. Restoring them here, even after a failed test, keeps a
// stopped clock from leaking into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Counts closing bars too: their elements stay rendered with `isOpen` false until the controller
 * removes them.
 */
function toasts(): ToastEl[] {
  return [...document.querySelectorAll('ion-toast')] as ToastEl[];
}

/**
 * Messages of the bars now open, in document order. An empty list here doesn't mean the elements
 * have gone; `toasts()` tells that.
 */
function openToasts(): string[] {
  return toasts()
    .filter((t) => t.isOpen)
    .map((t) => t.message ?? '');
}

type CalendarEl = HTMLElement & { min?: string; max?: string; value?: string };

/** Fires Ionic's change event on a calendar, as a tap on a day would. */
function pickDay(el: Element, iso: string) {
  // `act` flushes the re-render, so bounds that depend on the picked day can be checked on the
  // very next line.
  act(() => {
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: iso }, bubbles: true }));
  });
}

describe('dialogs', () => {
  it('resolves with the value given to close and removes the element afterwards', async () => {
    const tk = renderWithToolkit(<p>home</p>);
    let result!: Promise<string | undefined>;
    // The braces keep the dialog's promise from being returned. Given a promise, `act` would wait
    // for it, and this one stays pending until the dialog closes.
    act(() => {
      result = tk.overlays.showDialog<string>((close) => (
        <button onClick={() => close('chosen')}>pick</button>
      ));
    });
    await settle();
    fireEvent.click(await screen.findByText('pick'));
    expect(await result).toBe('chosen');
    // `closeItem` resolves the promise and clears `open` in the same step, so `hasModal` is
    // already false while the element may still be playing its dismissal.
    expect(tk.overlays.hasModal).toBe(false);
    // Removal comes later than the result: it waits for Ionic's didDismiss plus a zero-delay
    // timer, with a 3000 ms fallback.
    await settle(5);
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('resolves with undefined when dismissed from outside (barrier tap, back key)', async () => {
    const tk = renderWithToolkit(<p>home</p>);
    let result!: Promise<unknown>;
    act(() => {
      result = tk.overlays.showDialog(() => <span>content</span>);
    });
    await settle();
    // Dismissing the element directly bypasses `close`, so the result is settled by `dismissed`,
    // which gives undefined whatever data or role Ionic passes.
    await act(async () => {
      await (document.querySelector('ion-modal') as OverlayEl).dismiss(undefined, 'backdrop');
    });
    expect(await result).toBeUndefined();
    await settle(5);
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  // Cancel expects false, not undefined: a button with the cancel role still resolves with its own
  // value, which lets callers tell it from a dismissal.
  it.each([
    { tap: 'Delete', expected: 'delete' },
    { tap: 'Cancel', expected: false },
  ])('maps the alert button "$tap" to its value', async ({ tap, expected }) => {
    const tk = renderWithToolkit(<p>home</p>);
    let result!: Promise<string | boolean | undefined>;
    act(() => {
      result = tk.overlays.showAlert<string | boolean>({
        header: 'Delete',
        message: 'Delete 3 message(s)?',
        buttons: [
          { text: 'Cancel', role: 'cancel', value: false },
          { text: 'Delete', role: 'destructive', value: 'delete' },
        ],
      });
    });
    await settle();
    // The search is limited to buttons because the alert's header also reads "Delete".
    const button = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent === tap)!;
    act(() => fireEvent.click(button));
    // The handler settles the item first; the didDismiss that follows finds it settled and can't
    // overwrite the value with undefined.
    expect(await result).toBe(expected);
    await settle(5);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('offers the menu items, not its headings and dividers, and resolves with the chosen value', async () => {
    const tk = renderWithToolkit(<p>home</p>);
    let result!: Promise<number | undefined>;
    act(() => {
      result = tk.overlays.showMenu<number>({ x: 40, y: 90 }, [
        { heading: 'Order type' },
        { label: 'Market', value: 0 },
        { divider: true },
        { label: 'Buy Limit', value: 1 },
        { label: 'Sell Stop', value: 4, disabled: true },
      ]);
    });
    await settle();
    const items = [...document.querySelectorAll('ion-popover ion-item')];
    // Five entries give three items. The disabled one is still listed, since disabling an entry
    // doesn't hide it.
    expect(items.map((i) => i.textContent)).toEqual(['Market', 'Buy Limit', 'Sell Stop']);
    expect(document.querySelectorAll('ion-popover [role="separator"]').length).toBe(1);
    // The index counts rendered items, not entries: `items[1]` is "Buy Limit", the fourth entry,
    // whose value is 1.
    fireEvent.click(items[1]!);
    expect(await result).toBe(1);
  });
});

describe('snack bars', () => {
  it('show one after another, each for its time, and clearing leaves only the next one', async () => {
    // Installed before rendering, so that the timers behind the bars are created on the fake
    // clock.
    vi.useFakeTimers();
    const tk = renderWithToolkit(<p>home</p>);
    act(() => {
      tk.overlays.showSnackBar({ message: 'first', durationMs: 1000 });
      tk.overlays.showSnackBar({ message: 'second', durationMs: 2000 });
    });
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(openToasts()).toEqual(['first']);
    // The clock now stands at 1550 ms: "first" ran out after about 1000, and "second", promoted at
    // that point, has 2000 ms of its own and is still open.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(openToasts()).toEqual(['second']);

    // Clearing drops the queued bar at once and turns "second" from open to closing. With no bar
    // open any more, "after clear" is promoted immediately instead of waiting for that element to
    // go.
    act(() => {
      tk.overlays.showSnackBar('queued behind second');
      tk.overlays.clearSnackBars();
      tk.overlays.showSnackBar({ message: 'after clear', durationMs: 1000 });
    });
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(openToasts()).toEqual(['after clear']);
    // Long enough for the last bar's 1000 ms and for the 3000 ms fallback that removes "second" if
    // its dismissal is never reported.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(openToasts()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('lasts 4 seconds by default', async () => {
    vi.useFakeTimers();
    const tk = renderWithToolkit(<p>home</p>);
    let closed = false;
    act(() => {
      void tk.overlays.showSnackBar('default').closed.then(() => (closed = true));
    });
    // 3900 ms is just short of the default 4000. The next step overshoots it because `closed`
    // resolves on removal, after the dismissal, not at the moment the time is up.
    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(openToasts()).toEqual(['default']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(closed).toBe(true);
  });

  it('offers its one action as a button that runs it and closes the bar', async () => {
    const tk = renderWithToolkit(<p>home</p>);
    const taps: string[] = [];
    let closed = false;
    act(() => {
      // With a minute on the clock, the bar can't time out during the test, so its closing must
      // come from the tap.
      const bar = tk.overlays.showSnackBar({
        message: 'Signed out: Account locked',
        durationMs: 60_000,
        action: { label: 'Sign in', onTap: () => taps.push('sign in') },
      });
      void bar.closed.then(() => (closed = true));
    });
    await settle(5);
    const toast = document.querySelector('ion-toast')!;
    // Ionic renders the toast's buttons in its shadow root, which `document` queries don't enter.
    const button = [...(toast.shadowRoot?.querySelectorAll('button') ?? [])].find((b) =>
      (b.textContent ?? '').includes('Sign in'),
    );
    expect(button).toBeDefined();
    await act(async () => {
      fireEvent.click(button!);
    });
    await settle(5);
    expect(taps).toEqual(['sign in']);
    expect(closed).toBe(true);
  });

  it('stays on screen after the page that showed it is popped', async () => {
    const tk = renderWithToolkit(<p>home</p>);
    // `void` discards the promise from `push`, which stays pending until the page leaves the
    // stack; `act` must not wait for it.
    act(() => void tk.navigator.push(<p>order page</p>));
    await act(() => tk.navigator.settled());
    // Entry 0 is the home page, so entry 1 is the page just pushed.
    const orderPage = tk.navigator.entries()[1]!.id;
    act(() => {
      // Bound to the page, yet the bar outlives it: `bind` passes snack bars on without their
      // owner, and `dismissOwnedBy` goes through the modal items alone.
      tk.overlays.bind({ page: orderPage }).showSnackBar({ message: 'Order placed! #7', color: 'success' });
      tk.navigator.pop(true);
    });
    await act(() => tk.navigator.settled());
    await settle();
    expect(screen.queryByText('order page')).toBeNull();
    expect(openToasts()).toEqual(['Order placed! #7']);
  });

  // Numbers carry alpha in the top byte: 0x80 is 128, and 128 / 255 gives 0.502, while 0xff yields
  // plain hex. Text that is neither a known word nor starts like a CSS colour passes through as an
  // Ionic colour name.
  it.each([
    { color: 'success', expected: { background: '#2e7d32' } },
    { color: 'error', expected: { background: '#c62828' } },
    { color: 0xff2e7d32, expected: { background: '#2e7d32' } },
    { color: 0x802e7d32, expected: { background: 'rgba(46, 125, 50, 0.502)' } },
    { color: '#123456', expected: { background: '#123456' } },
    { color: 'warning', expected: { ionColor: 'warning' } },
    { color: undefined, expected: {} },
  ])('colours $color as $expected', ({ color, expected }) => {
    expect(snackColor(color)).toEqual(expected);
  });
});

describe.skipIf(!propsReachElements)('date pickers (need Ionic props on elements)', () => {
  const first = new Date(2024, 0, 1);
  // Months count from 0, so this is 10 March 2025. The time of day is there to show that bounds
  // are taken as whole days.
  const last = new Date(2025, 2, 10, 15, 30);

  it('returns local midnight of the chosen day, or undefined when cancelled', async () => {
    const tk = renderWithToolkit(<p>home</p>);
    let picked!: Promise<Date | undefined>;
    act(() => {
      picked = tk.overlays.showDatePicker({ initial: new Date(2025, 1, 3, 18, 0), first, last, light: true });
    });
    await settle();
    const calendar = document.querySelector('ion-datetime') as CalendarEl;
    expect(calendar.min).toBe('2024-01-01');
    expect(calendar.max).toBe('2025-03-10');
    pickDay(calendar, '2025-02-14');
    fireEvent.click(screen.getByText('OK'));
    expect(await picked).toEqual(new Date(2025, 1, 14));

    let cancelled!: Promise<Date | undefined>;
    act(() => {
      cancelled = tk.overlays.showDatePicker({ initial: new Date(2025, 1, 3), first, last });
    });
    await settle();
    // The first picker's element may still be in the document, so the last Cancel button is taken
    // as the one of the newer picker.
    fireEvent.click((await screen.findAllByText('Cancel')).at(-1)!);
    expect(await cancelled).toBeUndefined();
  });

  it('keeps the range in order: the end calendar starts at the chosen start', async () => {
    const tk = renderWithToolkit(<p>home</p>);
    let range!: Promise<{ start: Date; end: Date } | undefined>;
    act(() => {
      range = tk.overlays.showDateRangePicker({
        first,
        last,
        initial: { start: new Date(2025, 0, 5), end: new Date(2025, 0, 9) },
      });
    });
    await settle();
    const start = document.querySelector('ion-datetime.qt-range-start')!;
    const end = document.querySelector('ion-datetime.qt-range-end') as CalendarEl;
    // The lower bound comes from the initial start, not from `first`, so an end before the start
    // can't be picked.
    expect(end.min).toBe('2025-01-05');
    // A start after the end drags the end along.
    pickDay(start, '2025-01-20');
    expect(end.min).toBe('2025-01-20');
    expect(end.value).toBe('2025-01-20');
    pickDay(end, '2025-02-02');
    // The chosen range is now 20 January to 2 February: the 19th lies before it, the 25th inside
    // and 3 February after. `Boolean` ignores which style a shaded day gets.
    const shade = (start as HTMLElement & { highlightedDates?: (iso: string) => unknown }).highlightedDates!;
    expect([shade('2025-01-19'), shade('2025-01-25'), shade('2025-02-03')].map(Boolean)).toEqual([
      false,
      true,
      false,
    ]);
    fireEvent.click(screen.getByText('Save'));
    expect(await range).toEqual({ start: new Date(2025, 0, 20), end: new Date(2025, 1, 2) });
  });

  it('clamps an initial range to the selectable days', async () => {
    const tk = renderWithToolkit(<p>home</p>);
    let range!: Promise<{ start: Date; end: Date } | undefined>;
    act(() => {
      range = tk.overlays.showDateRangePicker({
        first,
        last,
        initial: { start: new Date(2019, 5, 1), end: new Date(2030, 0, 1) },
      });
    });
    await settle();
    fireEvent.click(screen.getByText('Save'));
    // The start in 2019 moves up to `first` and the end in 2030 down to the day of `last`, at
    // midnight and without its 15:30.
    expect(await range).toEqual({ start: new Date(2024, 0, 1), end: new Date(2025, 2, 10) });
  });
});

describe('calendar days', () => {
  // 23:59 would catch a conversion through UTC, which can shift the day in some time zones; the
  // year 999 checks the padding to four digits.
  it.each([
    [new Date(2025, 0, 5, 23, 59), '2025-01-05'],
    [new Date(999, 11, 31), '0999-12-31'],
  ])('writes %s as the day %s and reads it back as local midnight', (date, iso) => {
    expect(isoDay(date)).toBe(iso);
    const back = parseIsoDay(iso);
    // Compares local fields, with hour 0 expected, because the original time of day is meant to be
    // lost on the way.
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours()]).toEqual([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      0,
    ]);
  });
});
