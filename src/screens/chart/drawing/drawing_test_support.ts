// A chart tab stand-in for the drawing operations: 100 bars between 1.0 and 1.1 in a 400×400 plot,
// 8 px candles, so the window holds bars 50..99.
import { ChartGeometry } from '../chart_geometry';
import type { AreaSize, DrawingHost } from './drawing_actions';
import { DrawingObject, DrawingType, type DrawingInit } from './drawing_model';

/**
 * The size of the whole chart area. The 400×400 plot is what is left of it, so 65 px of width and
 * 24 px of height lie outside the plot.
 */
export const AREA: AreaSize = { width: 465, height: 424 };

/**
 * All bars are equal, so the price range is the same whichever bars are in the window.
 */
export function bars(n = 100): Array<{ high: number; low: number }> {
  return Array.from({ length: n }, () => ({ high: 1.1, low: 1.0 }));
}

/**
 * Holds the state the drawing operations read and write as plain fields, so a test can set or
 * check them directly.
 */
export class FakeDrawingHost implements DrawingHost {
  drawings: DrawingObject[] = [];
  drawingTool: DrawingType | null = null;
  pendingDrawing: DrawingObject | null = null;
  nextDrawingId = 1;
  selectedDrawing: DrawingObject | null = null;
  dragHandle: number | null = null;
  isDraggingHandle = false;
  timeframe = 'M15';
  candles = bars();

  geometryFor(size: AreaSize): ChartGeometry {
    return new ChartGeometry({
      width: size.width,
      height: size.height,
      bars: this.candles,
      scrollOffset: 0,
      candleWidth: 8,
    });
  }

  /**
   * Null means there is no plot to hit. Otherwise the index is clamped, so a point beside the bars
   * gives the nearest valid one.
   */
  getCandleInfoAtPos(point: { x: number; y: number }, size: AreaSize) {
    const g = this.geometryFor(size);
    if (!g.drawable) return null;
    return { index: g.clampedIndexAtX(point.x), price: g.priceAtY(point.y) };
  }

  get geometry(): ChartGeometry {
    return this.geometryFor(AREA);
  }

  /** Pixel position of a candle index and price in the fixture's plot. */
  at(index: number, price: number): { x: number; y: number } {
    const g = this.geometry;
    return { x: g.barCenterX(index), y: g.y(price) };
  }
}

/**
 * Has no second point unless over supplies it.
 */
export function drawing(type: DrawingType, over: Partial<DrawingInit> = {}): DrawingObject {
  return new DrawingObject({ id: 'draw_1', type, price1: 1.05, barIndex1: 60, timeframe: 'M15', ...over });
}
