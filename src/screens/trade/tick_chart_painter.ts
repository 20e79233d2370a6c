import { fixed } from '../../utils/numbers';
import { argbCss, chartFont, type PaintContext, type Painter } from '../../widgets/paint_context';

/** One bid/ask sample of the new order screen's tick buffer. */
export class TickPoint {
  constructor(
    readonly bid: number,
    readonly ask: number,
  ) {}
}

const gridColor = 0xffe8e8e8;
const axisTextColor = 0xff9e9e9e;
const bidColor = 0xff2196f3;
const askColor = 0xffe53935;
const white = 0xffffffff;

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
    for (let j = 0; j <= 6; j++) {
      const gy = 6 + (h * j) / 6;
      ctx.strokeStyle = argbCss(gridColor);
      ctx.lineWidth = 0.5;
      ctx.beginPath();
      ctx.moveTo(0, gy);
      ctx.lineTo(w, gy);
      ctx.stroke();
      ctx.fillStyle = argbCss(axisTextColor);
      ctx.font = chartFont(10);
      ctx.fillText(this.fmtLabel(axisDecimals, top - (span * j) / 6), w + 4, gy - 7);
    }

    const x = (i: number) => (w * i) / (n - 1);
    const line = (pick: (t: TickPoint) => number, color: number) => {
      ctx.strokeStyle = argbCss(color);
      ctx.lineWidth = 1.2;
      ctx.beginPath();
      ticks.forEach((t, i) => (i === 0 ? ctx.moveTo(x(i), y(pick(t))) : ctx.lineTo(x(i), y(pick(t)))));
      ctx.stroke();
    };
    line((t) => t.bid, bidColor);
    line((t) => t.ask, askColor);

    const last = ticks[n - 1]!;
    const level = (price: number, color: number) => {
      ctx.strokeStyle = argbCss(color, 0.3);
      ctx.lineWidth = 0.7;
      ctx.beginPath();
      ctx.moveTo(0, y(price));
      ctx.lineTo(w, y(price));
      ctx.stroke();
    };
    level(last.bid, bidColor);
    level(last.ask, askColor);

    // The bid tag is drawn last so it covers the ask tag where they meet.
    this.label(ctx, fixed(last.ask, this.digits), askColor, w, y(last.ask));
    this.label(ctx, fixed(last.bid, this.digits), bidColor, w, y(last.bid));
  }

  label(ctx: PaintContext, text: string, color: number, x: number, y: number): void {
    ctx.font = chartFont(10, 600);
    const textWidth = ctx.measureText(text).width;
    ctx.fillStyle = argbCss(color);
    ctx.beginPath();
    ctx.roundRect(x + 2, y - 8, textWidth + 8, 16, 2);
    ctx.fill();
    ctx.fillStyle = argbCss(white);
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
