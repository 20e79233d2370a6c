import { fixed } from '../../utils/numbers';
import { chartFont, type PaintContext, type Painter } from '../../widgets/paint_context';
import { cssColor } from '../../config/palette';
import {
  BidAskSample,
  strokeAcross,
  strokeBidAskLines,
  tickBidColor,
  tickTagTextColor,
} from '../../widgets/tick_chart';
import * as palette from '../../config/palette';

/** One bid/ask sample of the new order screen's tick buffer. */
export class TickPoint extends BidAskSample {}

const gridColor = palette.gridGrey;
const axisTextColor = palette.grey;
const askColor = palette.sellRed;

// Written once: the chart repaints on every tick.
const gridCss = cssColor(gridColor);
const axisTextCss = cssColor(axisTextColor);
const bidLineCss = cssColor(tickBidColor, 0.3);
const askLineCss = cssColor(askColor, 0.3);
const tagTextCss = cssColor(tickTagTextColor);
const axisFont = chartFont(10);
const tagFont = chartFont(10, 600);

// Per canvas context, the width of each character of the tag font, measured once: measuring the
// whole text on every tick costs more than the rest of the tags. Figures carry no kerning.
const tagCharWidths = new WeakMap<PaintContext, Map<string, number>>();

function tagTextWidth(ctx: PaintContext, text: string): number {
  let widths = tagCharWidths.get(ctx);
  if (!widths) tagCharWidths.set(ctx, (widths = new Map()));
  let sum = 0;
  for (const ch of text) {
    let w = widths.get(ch);
    if (w === undefined) widths.set(ch, (w = ctx.measureText(ch).width));
    sum += w;
  }
  return sum;
}

/** The new order screen's live chart of its latest bids and asks. */
export class TickChartPainter implements Painter {
  constructor(
    readonly ticks: readonly TickPoint[],
    readonly digits: number,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: PaintContext, width: number, height: number): void {
    const ticks = this.ticks;
    const n = ticks.length;
    if (n < 2) return;

    let lo = Infinity;
    let hi = -Infinity;
    for (const t of ticks) {
      lo = Math.min(lo, t.bid, t.ask);
      hi = Math.max(hi, t.bid, t.ask);
    }
    const range = hi - lo;
    const m = range > 0 ? range * 0.15 : 0.001;

    const w = width - 70;
    const h = height - 12;
    const bottom = lo - m;
    const top = hi + m;
    const span = top - bottom;
    const y = (v: number) => 6 + h * (1 - (v - bottom) / span);

    // Grid with grouped axis labels.
    const axisDecimals = this.digits > 2 ? this.digits - 1 : this.digits;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillStyle = axisTextCss;
    ctx.font = axisFont;
    for (let j = 0; j <= 6; j++) {
      const gy = 6 + (h * j) / 6;
      strokeAcross(ctx, gy, w, gridCss, 0.5);
      ctx.fillText(this.fmtLabel(axisDecimals, top - (span * j) / 6), w + 4, gy - 7);
    }

    strokeBidAskLines(ctx, ticks, { x: (i) => (w * i) / (n - 1), y, lineWidth: 1.2, askColor });

    const last = ticks[n - 1]!;
    strokeAcross(ctx, y(last.bid), w, bidLineCss, 0.7);
    strokeAcross(ctx, y(last.ask), w, askLineCss, 0.7);

    // The bid tag is drawn last so it covers the ask tag where they meet.
    this.label(ctx, fixed(last.ask, this.digits), askColor, w, y(last.ask));
    this.label(ctx, fixed(last.bid, this.digits), tickBidColor, w, y(last.bid));
  }

  label(ctx: PaintContext, text: string, color: number, x: number, y: number): void {
    ctx.font = tagFont;
    const textWidth = tagTextWidth(ctx, text);
    ctx.fillStyle = cssColor(color);
    ctx.beginPath();
    ctx.roundRect(x + 2, y - 8, textWidth + 8, 16, 2);
    ctx.fill();
    ctx.fillStyle = tagTextCss;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillText(text, x + 6, y - 6);
  }

  /** Fixed-point text with a blank before the last three digits of a long integer part. */
  fmtLabel(decimals: number, value: number): string {
    const [intPart = '', decPart] = fixed(value, decimals).split('.');
    const grouped = intPart.length >= 4 ? `${intPart.slice(0, -3)} ${intPart.slice(-3)}` : intPart;
    return decPart !== undefined ? `${grouped}.${decPart}` : grouped;
  }
}
