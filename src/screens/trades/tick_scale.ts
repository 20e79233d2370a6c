// Price scale, colours and grid of the position screens' tick charts.
import { fixed } from '../../utils/numbers';
import { chartFont, type PaintContext } from '../../widgets/paint_context';
import { cssColor } from '../../config/palette';
import { strokeAcross, tickTagTextColor } from '../../widgets/tick_chart';
import * as palette from '../../config/palette';

const gridColor = palette.rowLineGrey;
const axisTextColor = palette.lightGrey;
export const positionChartAskColor = palette.alertRed;

// Written once: the position charts repaint on every tick.
const gridCss = cssColor(gridColor);
const axisTextCss = cssColor(axisTextColor);
const tagTextCss = cssColor(tickTagTextColor);
const axisFont = chartFont(10);
const tagFont = chartFont(11, 'bold');

/** The price scale: the whole height, 10 % padding. */
export interface TickScale {
  top: number;
  span: number;
  /** y of a price, top of the range at 0 and its bottom at `height`. */
  y(v: number): number;
}

export function fullHeightScale(
  samples: ReadonlyArray<{ bid: number; ask: number }>,
  height: number,
): TickScale {
  let lo = Infinity;
  let hi = -Infinity;
  for (const s of samples) {
    lo = Math.min(lo, s.bid, s.ask);
    hi = Math.max(hi, s.bid, s.ask);
  }
  // A flat buffer gets a small band first so the lines sit at mid-height.
  if (hi - lo < 0.00001) {
    lo -= 0.0001;
    hi += 0.0001;
  }
  const m = (hi - lo) * 0.1;
  const bottom = lo - m;
  const top = hi + m;
  const span = top - bottom;
  return { top, span, y: (v) => height - ((v - bottom) / span) * height };
}

/** Five grid lines over the full width, each with its price right-aligned `labelInset` from the edge. */
export function paintScaleGrid(
  ctx: PaintContext,
  scale: TickScale,
  width: number,
  height: number,
  digits: number,
  labelInset: number,
): void {
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let i = 1; i <= 5; i++) {
    const gy = (height * i) / 6;
    strokeAcross(ctx, gy, width, gridCss, 0.5);
    ctx.fillStyle = axisTextCss;
    ctx.font = axisFont;
    ctx.fillText(fixed(scale.top - (scale.span * i) / 6, digits), width - labelInset, gy);
  }
}

/** A price tag against the right edge: a rounded box of this size centred on `y`, the text 2 px inside. */
export function paintRightTag(
  ctx: PaintContext,
  width: number,
  tag: { width: number; height: number },
  color: number,
  text: string,
  y: number,
): void {
  ctx.fillStyle = cssColor(color);
  ctx.beginPath();
  ctx.roundRect(width - tag.width, y - tag.height / 2, tag.width, tag.height, 3);
  ctx.fill();
  ctx.fillStyle = tagTextCss;
  ctx.font = tagFont;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, width - tag.width + 2, y);
}
