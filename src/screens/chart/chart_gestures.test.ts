/*
 * Feeds hand-made drag and pinch events to a chart gesture adapter and checks the target calls it
 * makes, in order. Each test builds its own adapter and call log, so no half-finished drag or
 * pinch carries over into the next. The drag and pinch tests compare the whole log, so an extra,
 * lost or reordered call fails them.
 */
import { describe, expect, it } from 'vitest';
import {
  ChartGestureAdapter,
  type ChartGestureTarget,
  type DragEvent,
  type PinchEvent,
} from './chart_gestures';

function recorder() {
  const calls: string[] = [];
  const target: ChartGestureTarget = {
    onTapUp: (p) => calls.push(`tap ${p.x},${p.y}`),
    onScaleStart: (f, n) => calls.push(`start ${f.screen.x} local ${f.local.x},${f.local.y} ×${n}`),
    onScaleUpdate: (f, s, n) => calls.push(`update ${f.screen.x} s${s} ×${n}`),
    onScaleEnd: () => calls.push('end'),
  };
  // the area's top-left corner sits at (10, 100) in the viewport
  const adapter = new ChartGestureAdapter(
    () => target,
    () => ({ x: 10, y: 100 }),
  );
  return { calls, adapter };
}

/**
 * The defaults describe an event in mid-drag. With the area's corner at (10, 100), the finger's y
 * of 150 is 50 in area coordinates.
 */
const drag = (x: number, over: Partial<DragEvent> = {}): DragEvent => ({
  xy: [x, 150],
  initial: [50, 150],
  first: false,
  last: false,
  tap: false,
  ...over,
});
const pinch = (distance: number, over: Partial<PinchEvent> = {}): PinchEvent => ({
  origin: [200, 150],
  da: [distance, 0],
  first: false,
  last: false,
  ...over,
});

describe('chart gesture adapter', () => {
  it('a tap is a tap in area coordinates, no scale gesture', () => {
    const { calls, adapter } = recorder();
    adapter.drag(drag(50, { first: true, last: true, tap: true }));
    expect(calls).toEqual(['tap 40,50']);
  });

  it('a one-finger drag starts where the finger went down, then follows it', () => {
    const { calls, adapter } = recorder();
    // The first event already stands at 60 while the finger went down at 50, so this one call logs
    // both a start at 50 and an update at 60.
    adapter.drag(drag(60, { first: true }));
    adapter.drag(drag(70));
    adapter.drag(drag(70, { last: true }));
    expect(calls).toEqual([
      'start 50 local 40,50 ×1',
      'update 60 s1 ×1',
      'update 70 s1 ×1',
      'update 70 s1 ×1',
      'end',
    ]);
  });

  it('a pinch scales by the finger distance since it began and takes over a drag', () => {
    const { calls, adapter } = recorder();
    adapter.drag(drag(60, { first: true }));
    // The pinch first ends the running drag, then takes 100 as its starting distance: its own
    // update gives 100 / 100 = 1, the next 200 / 100 = 2.
    adapter.pinch(pinch(100, { first: true }));
    adapter.drag(drag(65)); // the first finger moving during the pinch
    adapter.pinch(pinch(200));
    adapter.pinch(pinch(200, { last: true }));
    adapter.drag(drag(90)); // one finger left: no jump
    adapter.drag(drag(90, { last: true, tap: false }));
    expect(calls).toEqual([
      'start 50 local 40,50 ×1',
      'update 60 s1 ×1',
      'end',
      'start 200 local 190,50 ×2',
      'update 200 s1 ×2',
      'update 200 s2 ×2',
      'update 200 s2 ×2',
      'end',
    ]);
  });

  it('lifting the first finger of a pinch is no tap, and a new touch starts clean', () => {
    const { calls, adapter } = recorder();
    adapter.pinch(pinch(100, { first: true }));
    adapter.pinch(pinch(100, { last: true }));
    adapter.drag(drag(50, { tap: true, last: true }));
    adapter.pointerDown(true);
    adapter.drag(drag(50, { tap: true, last: true }));
    expect(calls.filter((c) => c.startsWith('tap'))).toEqual(['tap 40,50']);
  });
});
