// Paints one drawing object on the price chart, and the handles of the selected one. Anchors are
// candle indices placed relative to the window's first candle; prices go through the paint's y.
import { fixed } from '../../../utils/numbers';
import { type PaintContext } from '../../../widgets/paint_context';
import { cssColor } from '../../../config/palette';
import { finite, type ChartGeometry } from '../chart_geometry';
import { drawText } from '../painters/main_chart_painter';
import { rectangleBox, slotCentre } from './drawing_hit';
import { DrawingObject, DrawingType } from './drawing_model';
import * as palette from '../../../config/palette';

const white = palette.white;
/**
 * How far, in px, a ray runs past the plot's left or right edge.
 */
const RAY_REACH = 100;

function line(ctx: PaintContext, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(finite(x0), finite(y0));
  ctx.lineTo(finite(x1), finite(y1));
  ctx.stroke();
}

const whiteCss = cssColor(white);

/**
 * Only builds the path; the caller strokes or fills it. A square of side 2r with corner radius r
 * is a circle.
 */
function circle(ctx: PaintContext, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(finite(x - r), finite(y - r), r * 2, r * 2, r);
}

/** "61.8% 1.08345" */
export function fibonacciLabel(ratio: number, price: number, digits: number): string {
  return fixed(ratio * 100, 1) + '% ' + fixed(price, digits);
}

/**
 * Draws the shape first and the handles last, so that they lie on top. A case that returns (second
 * point missing) also skips the handles, while one that breaks with its line off the plot still
 * reaches them, and the 20 px margin decides.
 */
export function paintDrawing(
  ctx: PaintContext,
  d: DrawingObject,
  start: number,
  y: (price: number) => number,
  digits: number,
  chartW: number,
  chartH: number,
  geometry: Pick<ChartGeometry, 'candleWidth'>,
): void {
  const cw = geometry.candleWidth;
  const f = { start, candleWidth: cw, y };
  const color = cssColor(d.color);
  const width = d.selected ? d.lineWidth + 1 : d.lineWidth;
  // Sets all three values before a shape's strokes, since an earlier drawing or a Fibonacci level
  // may have left others in the shared context.
  const pen = () => {
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.globalAlpha = 1;
  };
  const x1 = slotCentre(d.barIndex1, f);
  const y1 = y(d.price1);
  const two = d.price2 !== null && d.barIndex2 !== null;
  // The zeros are mere fillers: the kinds that read x2 and y2 return first when the second point
  // is missing.
  const x2 = two ? slotCentre(d.barIndex2!, f) : 0;
  const y2 = two ? y(d.price2!) : 0;

  switch (d.type) {
    case DrawingType.horizontalLine:
      if (y1 >= 0 && y1 <= chartH) {
        pen();
        line(ctx, 0, y1, chartW, y1);
        ctx.fillStyle = color;
        ctx.fillRect(chartW, y1 - 8, 60, 16);
        drawText(ctx, fixed(d.price1, digits), chartW + 2, y1 - 6, white, 9);
      }
      break;
    case DrawingType.verticalLine:
      if (x1 >= 0 && x1 <= chartW) {
        pen();
        line(ctx, x1, 0, x1, chartH);
      }
      break;
    case DrawingType.trendLine:
      if (!two) return;
      pen();
      // With both points at the same x the slope would divide by zero, so a vertical trend line
      // gets no rays, only its segment.
      if (Math.abs(x2 - x1) > 0.001) {
        const slope = (y2 - y1) / (x2 - x1);
        // Starts at the second point and the left ray at the first, whichever lies further right.
        // From (84, 200) with slope 1.25 and a 400 px plot it ends at (500, 720).
        if (d.rayRight) line(ctx, x2, y2, chartW + RAY_REACH, y2 + slope * (chartW + RAY_REACH - x2));
        if (d.rayLeft) line(ctx, x1, y1, -RAY_REACH, y1 + slope * (-RAY_REACH - x1));
      }
      line(ctx, x1, y1, x2, y2);
      break;
    case DrawingType.fibonacci:
      if (d.price2 === null) return;
      // each level's price: 0 % at the second point, 100 % at the first; no list made per paint
      for (const ratio of d.fibLevels) {
        const price = d.price2 + (d.price1 - d.price2) * ratio;
        const ly = y(price);
        if (ly < 0 || ly > chartH) continue;
        ctx.strokeStyle = color;
        ctx.lineWidth = 0.8;
        ctx.globalAlpha = ratio * 0.3 + 0.4;
        line(ctx, 0, ly, chartW, ly);
        // Back to full opacity for the label; the next level sets its own value again.
        ctx.globalAlpha = 1;
        drawText(ctx, fibonacciLabel(ratio, price, digits), 4, ly - 12, d.color, 9);
      }
      break;
    case DrawingType.rectangle: {
      const box = rectangleBox(d, f);
      // rectangleBox makes its own check for the second point, so `two` is not asked here.
      if (!box) return;
      pen();
      ctx.beginPath();
      ctx.moveTo(finite(box.left), finite(box.top));
      ctx.lineTo(finite(box.right), finite(box.top));
      ctx.lineTo(finite(box.right), finite(box.bottom));
      ctx.lineTo(finite(box.left), finite(box.bottom));
      ctx.lineTo(finite(box.left), finite(box.top));
      ctx.stroke();
      ctx.fillStyle = cssColor(d.color, 0.1);
      ctx.fillRect(
        finite(box.left),
        finite(box.top),
        finite(box.right - box.left),
        finite(box.bottom - box.top),
      );
      break;
    }
    case DrawingType.arrow: {
      if (!two) return;
      pen();
      line(ctx, x1, y1, x2, y2);
      // atan2 also copes with a vertical shaft, where dividing the differences would not. Stepping
      // back 12 px from the tip at this angle ± 0.4 gives the two head strokes.
      const a = Math.atan2(y2 - y1, x2 - x1);
      line(ctx, x2, y2, x2 - 12 * Math.cos(a - 0.4), y2 - 12 * Math.sin(a - 0.4));
      line(ctx, x2, y2, x2 - 12 * Math.cos(a + 0.4), y2 - 12 * Math.sin(a + 0.4));
      break;
    }
  }

  if (!d.selected) return;
  for (const h of d.getHandles(start, y, cw, chartW, chartH)) {
    // The margin keeps a handle visible when its centre is slightly off the plot: with a width of
    // 400, x 404 is painted and x 436 is not.
    if (h.x < -20 || h.x > chartW + 20 || h.y < -20 || h.y > chartH + 20) continue;
    // From the outside in: a 2 px ring on radius 7, a white disc of radius 5 and a dot of radius
    // 3. Each fill must follow the larger one or it would be covered.
    circle(ctx, h.x, h.y, 7);
    ctx.strokeStyle = color;
    ctx.lineWidth = 2;
    ctx.globalAlpha = 1;
    ctx.stroke();
    circle(ctx, h.x, h.y, 5);
    ctx.fillStyle = whiteCss;
    ctx.fill();
    circle(ctx, h.x, h.y, 3);
    ctx.fillStyle = color;
    ctx.fill();
  }
}

/** The painter's drawing hook: the chart holds only drawing objects, anything else is skipped. */
export function paintChartDrawing(
  ctx: PaintContext,
  d: DrawingObject,
  start: number,
  y: (price: number) => number,
  digits: number,
  chartW: number,
  chartH: number,
  geometry: Pick<ChartGeometry, 'candleWidth'>,
): void {
  // The test is made at run time, so an object that only has the right fields is skipped too.
  if (d instanceof DrawingObject) paintDrawing(ctx, d, start, y, digits, chartW, chartH, geometry);
}
