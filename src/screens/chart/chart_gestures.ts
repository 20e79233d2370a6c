// Turns the chart area's drag and pinch events into one scale gesture (start, updates, end) with a
// focal point and a finger count, plus taps, the way the chart screen's state reads them.

export interface Point {
  x: number;
  y: number;
}

/** A focal point in viewport ("screen") and chart-area coordinates. */
export interface Focal {
  screen: Point;
  local: Point;
}

export interface ChartGestureTarget {
  /** Lifting a finger without a drag; the point is in area coordinates. */
  onTapUp(local: Point): void;
  onScaleStart(focal: Focal, pointers: number): void;
  onScaleUpdate(focal: Focal, scale: number, pointers: number): void;
  onScaleEnd(): void;
}

/** What we read of @use-gesture's drag state. */
export interface DragEvent {
  xy: [number, number];
  initial: [number, number];
  first: boolean;
  last: boolean;
  tap: boolean;
  canceled?: boolean;
}

/** What we read of @use-gesture's pinch state. */
export interface PinchEvent {
  origin: [number, number];
  /** Distance between the two fingers, and the angle. */
  da: [number, number];
  first: boolean;
  last: boolean;
}

/**
 * One adapter per chart area. A pinch takes over from a one-finger drag that is in progress; the
 * drag's remaining events are then dropped, so lifting one finger does not jump the scroll.
 */
export class ChartGestureAdapter {
  private pinching = false;
  private dragActive = false;
  private dragSpoiled = false;
  private startDistance = 0;

  constructor(
    private readonly target: () => ChartGestureTarget,
    /** Viewport position of the area's top-left corner. */
    private readonly origin: () => Point,
  ) {}

  private focal(x: number, y: number): Focal {
    const o = this.origin();
    return { screen: { x, y }, local: { x: x - o.x, y: y - o.y } };
  }

  drag(e: DragEvent): void {
    const t = this.target();
    if (e.tap) {
      if (this.dragActive) t.onScaleEnd();
      const wasPinch = this.pinching || this.dragSpoiled;
      this.dragActive = false;
      this.dragSpoiled = false;
      // lifting the first finger of a pinch is no tap
      if (!wasPinch) t.onTapUp(this.focal(e.xy[0], e.xy[1]).local);
      return;
    }
    if (this.pinching || this.dragSpoiled) {
      if (e.last) this.dragSpoiled = false;
      return;
    }
    if (!this.dragActive) {
      // the first event may come after a movement threshold: start where the finger went down
      this.dragActive = true;
      t.onScaleStart(this.focal(e.initial[0], e.initial[1]), 1);
    }
    const f = this.focal(e.xy[0], e.xy[1]);
    t.onScaleUpdate(f, 1, 1);
    if (e.last || e.canceled) {
      this.dragActive = false;
      t.onScaleEnd();
    }
  }

  /** The first finger of a new touch: whatever an earlier pinch left behind is over. */
  pointerDown(primary: boolean): void {
    if (primary && !this.pinching) this.dragSpoiled = false;
  }

  pinch(e: PinchEvent): void {
    const t = this.target();
    if (e.first || !this.pinching) {
      if (this.dragActive) {
        t.onScaleEnd();
        this.dragActive = false;
      }
      this.dragSpoiled = true;
      this.pinching = true;
      this.startDistance = e.da[0];
      t.onScaleStart(this.focal(e.origin[0], e.origin[1]), 2);
    }
    const ratio = e.da[0] / this.startDistance;
    const scale = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
    t.onScaleUpdate(this.focal(e.origin[0], e.origin[1]), scale, 2);
    if (e.last) {
      this.pinching = false;
      t.onScaleEnd();
    }
  }
}
