// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithToolkit } from './test_support';

beforeEach(() => {
  vi.useFakeTimers();
});

// The order matters: pending timers fire while the tree is still mounted and the clock is still
// fake, and real timers return only after the unmount.
afterEach(async () => {
  // The snack bar's own time and its removal run out before the next test.
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  cleanup();
  vi.useRealTimers();
});

/**
 * Time stands still under fake timers, so waiting means advancing the clock, here by 50 ms, with
 * the resulting React updates flushed by `act`.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(50));

function Home({ covered }: { covered: boolean }) {
  return (
    <div inert={covered}>
      <nav aria-label="Main" data-snack-bar-anchor="" data-testid="tabs" />
    </div>
  );
}

describe('snack bars and the bottom bar', () => {
  it.each([
    { what: 'sit above the bar while it shows', covered: false, above: true },
    { what: 'keep to the bottom while another page covers it', covered: true, above: false },
  ])('$what', async ({ covered, above }) => {
    const tk = renderWithToolkit(<Home covered={covered} />);
    await settle();
    act(() => {
      tk.overlays.showSnackBar('Order placed! #1');
    });
    await settle();
    const toast = document.querySelector('ion-toast')!;
    const bar = document.querySelector('[data-testid="tabs"]');
    // A covered bar sits inside an inert subtree and must not become the anchor, so the toast's
    // property stays undefined.
    expect(toast.positionAnchor).toBe(above ? bar : undefined);
  });

  it('the page popped together with the snack bar no longer counts as covering the bar', async () => {
    const tk = renderWithToolkit(<Home covered={false} />);
    await settle();
    void tk.navigator.push(<p>order page</p>);
    await settle();
    // Confirms that the pushed page really made the bar inert; without this the final check could
    // pass with no covering at all.
    expect(document.querySelector('[data-testid="tabs"]')!.closest('[inert]')).not.toBeNull();
    // Both calls share one `act`, so the snack bar is requested while the bar is still covered,
    // yet its anchor has to match the stack after the pop.
    act(() => {
      tk.overlays.showSnackBar('Order placed! #2');
      tk.navigator.pop(true);
    });
    await settle();
    expect(document.querySelector('ion-toast')!.positionAnchor).toBe(
      document.querySelector('[data-testid="tabs"]'),
    );
  });
});
