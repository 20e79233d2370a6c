// Where a drawing lies on the chart for a touch: distances to its lines, the 25 px hit area of each
// kind, and the rectangle's box. Positions come from the same geometry the painter uses.
import { DrawingType, type DrawingObject } from './drawing_model';

/** Touches closer than this (exactly 25 is not) hit a line or a handle. */
export const HIT_DISTANCE = 25;

export interface Pt {
  x: number;
  y: number;
}

/** What the hit test needs of a paint's geometry. */
export interface DrawingFrame {
  start: number;
  candleWidth: number;
  y: (price: number) => number;
}

export function distToSegment(p: Pt, a: Pt, b: Pt): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  let t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy + 0.0001);
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Centre of candle index i's slot. */
export function slotCentre(i: number, f: Pick<DrawingFrame, 'start' | 'candleWidth'>): number {
  return (i - f.start) * f.candleWidth + f.candleWidth / 2;
}

/**
 * The rectangle's box: from the left edge of the smaller candle index's slot to the right edge of
 * the larger one's, whichever point was placed first.
 */
export function rectangleBox(
  d: DrawingObject,
  f: DrawingFrame,
): { left: number; right: number; top: number; bottom: number } | null {
  if (d.price2 === null || d.barIndex2 === null) return null;
  const lo = Math.min(d.barIndex1, d.barIndex2);
  const hi = Math.max(d.barIndex1, d.barIndex2);
  const y1 = f.y(d.price1);
  const y2 = f.y(d.price2);
  return {
    left: (lo - f.start) * f.candleWidth,
    right: (hi - f.start) * f.candleWidth + f.candleWidth,
    top: Math.min(y1, y2),
    bottom: Math.max(y1, y2),
  };
}

export function isNearDrawing(d: DrawingObject, p: Pt, f: DrawingFrame): boolean {
  const near = (v: number) => v < HIT_DISTANCE;
  switch (d.type) {
    case DrawingType.horizontalLine:
      return near(Math.abs(f.y(d.price1) - p.y));
    case DrawingType.verticalLine:
      return near(Math.abs(slotCentre(d.barIndex1, f) - p.x));
    case DrawingType.trendLine:
    case DrawingType.arrow: {
      if (d.price2 === null || d.barIndex2 === null) return false;
      const a = { x: slotCentre(d.barIndex1, f), y: f.y(d.price1) };
      const b = { x: slotCentre(d.barIndex2, f), y: f.y(d.price2) };
      return near(distToSegment(p, a, b));
    }
    case DrawingType.fibonacci: {
      const p2 = d.price2;
      if (p2 === null) return false;
      return d.fibLevels.some((r) => near(Math.abs(f.y(p2 + (d.price1 - p2) * r) - p.y)));
    }
    case DrawingType.rectangle: {
      const box = rectangleBox(d, f);
      if (!box) return false;
      const inside =
        p.x >= box.left - HIT_DISTANCE &&
        p.x <= box.right + HIT_DISTANCE &&
        p.y >= box.top - HIT_DISTANCE &&
        p.y <= box.bottom + HIT_DISTANCE;
      return (
        inside &&
        (near(Math.abs(p.x - box.left)) ||
          near(Math.abs(p.x - box.right)) ||
          near(Math.abs(p.y - box.top)) ||
          near(Math.abs(p.y - box.bottom)))
      );
    }
  }
}
