// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaintContext, Painter } from './paint_context';
import { CanvasHost, PainterCanvas, type PainterCanvasHandle } from './painter_canvas';
import { RecordingContext } from './recording_context';

/** Animation frames run only when the test says so. */
class FrameQueue {
  private next = 1;
  readonly pending = new Map<number, FrameRequestCallback>();
  /**
   * An arrow function held in a field is an own property bound to this queue. That lets it survive
   * the object spread passed to CanvasHost and work when it is stubbed as a bare global; a
   * prototype method would be dropped by the spread.
   */
  requestAnimationFrame = (cb: FrameRequestCallback) => {
    const id = this.next++;
    this.pending.set(id, cb);
    return id;
  };
  cancelAnimationFrame = (id: number) => void this.pending.delete(id);
  flush() {
    // Callbacks are copied and the map emptied before any of them runs, so a frame requested
    // during a callback waits for the next flush, as it would in a browser.
    const cbs = [...this.pending.values()];
    this.pending.clear();
    for (const cb of cbs) cb(0);
  }
}

class CountingPainter implements Painter {
  calls: Array<{ width: number; height: number; direction: string }> = [];
  paint(ctx: PaintContext, width: number, height: number) {
    // The direction is read while painting, which shows that the host had set it before handing
    // over the context.
    this.calls.push({ width, height, direction: ctx.direction });
  }
}

function fakeCanvas(ctx: RecordingContext | null) {
  const canvas = { width: 300, height: 150, getContext: () => ctx };
  return canvas as unknown as HTMLCanvasElement & { width: number; height: number };
}

describe('CanvasHost', () => {
  // Fractional sizes are rounded per side: 101.4 × 1.5 = 152.1 gives 152, and 33.3 × 1.5 = 49.95
  // gives 50.
  it.each([
    // css box, dpr, backing store
    [[100, 50], 2, [200, 100]],
    [[101.4, 33.3], 1.5, [152, 50]],
    [[320, 180], 1, [320, 180]],
  ])('box %j at dpr %f gets a backing store of %j and the matching transform', (box, dpr, store) => {
    const frames = new FrameQueue();
    const ctx = new RecordingContext();
    const canvas = fakeCanvas(ctx);
    const host = new CanvasHost(canvas, { ...frames, devicePixelRatio: dpr });
    const painter = new CountingPainter();
    host.painter = painter;
    host.setSize(box[0]!, box[1]!);
    frames.flush();
    expect([canvas.width, canvas.height]).toEqual(store);
    // The scale is the pixel ratio itself, not the rounded store divided by the box, so the
    // painter keeps working in CSS pixels.
    expect(ctx.transforms).toEqual([[dpr, 0, 0, dpr, 0, 0]]);
    expect(painter.calls).toEqual([{ width: box[0], height: box[1], direction: 'ltr' }]);
  });

  it('coalesces repaint requests into one frame and sets the transform on every paint', () => {
    const frames = new FrameQueue();
    const ctx = new RecordingContext();
    const host = new CanvasHost(fakeCanvas(ctx), { ...frames, devicePixelRatio: 2 });
    const painter = new CountingPainter();
    host.painter = painter;
    // The size change already queues a frame, so the two calls below find one pending and add
    // nothing.
    host.setSize(100, 50);
    host.schedule();
    host.schedule();
    expect(frames.pending.size).toBe(1);
    frames.flush();
    // Running the frame cleared the host's pending mark, so this request queues a new one. The box
    // has not changed, yet the transform is set again.
    host.schedule();
    frames.flush();
    expect(painter.calls).toHaveLength(2);
    expect(ctx.transforms).toHaveLength(2);
  });

  it.each([
    ['zero width', 0, 40],
    ['zero height', 40, 0],
  ])('skips a box of %s', (_what, w, h) => {
    const frames = new FrameQueue();
    const host = new CanvasHost(fakeCanvas(new RecordingContext()), frames);
    const painter = new CountingPainter();
    host.painter = painter;
    // One side differs from the initial 0 × 0, so a frame is queued; the paint itself then returns
    // early because the other side is zero.
    host.setSize(w, h);
    host.schedule();
    frames.flush();
    expect(painter.calls).toEqual([]);
  });

  it('does nothing without a 2D context and cancels its frame when disposed', () => {
    const frames = new FrameQueue();
    const host = new CanvasHost(fakeCanvas(null), frames);
    const painter = new CountingPainter();
    host.painter = painter;
    host.setSize(10, 10);
    frames.flush();
    expect(painter.calls).toEqual([]);
    // The earlier frame has already run, so a new one is needed for dispose to have something to
    // cancel.
    host.schedule();
    host.dispose();
    expect(frames.pending.size).toBe(0);
  });
});

describe('PainterCanvas', () => {
  let frames: FrameQueue;
  let observers: Array<{ cb: ResizeObserverCallback; target?: Element; disconnected: boolean }>;
  const ctx = new RecordingContext();

  // The stubs have to be in place before render, because the component creates its host and
  // observer in a layout effect during mounting.
  beforeEach(() => {
    frames = new FrameQueue();
    observers = [];
    vi.stubGlobal('requestAnimationFrame', frames.requestAnimationFrame);
    vi.stubGlobal('cancelAnimationFrame', frames.cancelAnimationFrame);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        entry: { cb: ResizeObserverCallback; target?: Element; disconnected: boolean };
        constructor(cb: ResizeObserverCallback) {
          this.entry = { cb, disconnected: false };
          observers.push(this.entry);
        }
        observe(target: Element) {
          this.entry.target = target;
        }
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function resize(width: number, height: number) {
    // The component makes one observer per mount, so the first entry belongs to the single view of
    // the test. Its callback reads only contentRect, hence the bare objects.
    const o = observers[0]!;
    o.cb([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver);
  }

  it('paints after a resize, on a version change and on repaint(), once per frame', () => {
    const painter = new CountingPainter();
    const handle = createRef<PainterCanvasHandle>();
    const view = render(<PainterCanvas painter={painter} version={1} ref={handle} />);
    // Mounting does queue a frame, but the host's box is still 0 × 0 and the paint returns before
    // reaching the painter.
    frames.flush();
    expect(painter.calls).toEqual([]); // no size yet

    act(() => resize(200, 100));
    frames.flush();
    expect(painter.calls).toHaveLength(1);

    // The new version and the repaint() call fall into the same frame, so the count rises from 1
    // to 2, not 3.
    view.rerender(<PainterCanvas painter={painter} version={2} ref={handle} />);
    handle.current!.repaint();
    frames.flush();
    expect(painter.calls).toHaveLength(2);

    const next = new CountingPainter();
    // The version stays at 2, so the new painter alone must cause the repaint. Host and measured
    // size are kept, which is why 200 × 100 is painted without another resize.
    view.rerender(<PainterCanvas painter={next} version={2} ref={handle} />);
    frames.flush();
    expect(next.calls).toEqual([{ width: 200, height: 100, direction: 'ltr' }]);

    view.unmount();
    expect(observers[0]!.disconnected).toBe(true);
  });
});
