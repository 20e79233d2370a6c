import { clamp, fixed } from '../../utils/numbers';
import { argbCss, chartFont, type PaintContext, type Painter } from '../../widgets/paint_context';
import { fullHeightScale } from './tick_scale';

/** One bid/ask sample of the modify position screen's tick buffer. */
export class Tick {
  constructor(
    readonly bid: number,
    readonly ask: number,
  ) {}
}

const gridColor = 0xffeeeeee;
const axisTextColor = 0xffbdbdbd;
const bidColor = 0xff2196f3;
const askColor = 0xfff44336;
const white = 0xffffffff;

/** The modify position screen's live chart of its latest bids and asks. */
export class ChartPainter implements Painter {
  constructor(
    readonly ticks: readonly Tick[],
    readonly digits: number,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: PaintContext, width: number, height: number): void {
    const ticks = this.ticks;
    const n = ticks.length;
    if (n < 2) return;
    const scale = fullHeightScale(ticks, height);

    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    for (let i = 1; i <= 5; i++) {
      const gy = (height * i) / 6;
      ctx.strokeStyle = argbCss(gridColor);
      ctx.lineWidth = 0.5;
      ctx.beginPath();
      ctx.moveTo(0, gy);
      ctx.lineTo(width, gy);
      ctx.stroke();
      ctx.fillStyle = argbCss(axisTextColor);
      ctx.font = chartFont(10);
      ctx.fillText(fixed(scale.top - (scale.span * i) / 6, this.digits), width - 2, gy);
    }

    const w = width - 75;
    const x = (i: number) => (w * i) / (n - 1);
    const line = (pick: (t: Tick) => number, color: number) => {
      ctx.strokeStyle = argbCss(color);
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ticks.forEach((t, i) =>
        i === 0 ? ctx.moveTo(x(i), scale.y(pick(t))) : ctx.lineTo(x(i), scale.y(pick(t))),
      );
      ctx.stroke();
    };
    line((t) => t.bid, bidColor);
    line((t) => t.ask, askColor);

    const last = ticks[n - 1]!;
    this.lbl(ctx, width, height, bidColor, last.bid, scale.y(last.bid));
    this.lbl(ctx, width, height, askColor, last.ask, scale.y(last.ask));
  }

  /** A price tag at the right edge, its centre held between 2 and height − 18. */
  lbl(ctx: PaintContext, width: number, height: number, color: number, price: number, y: number): void {
    const cy = clamp(y, 2, height - 18);
    ctx.fillStyle = argbCss(color);
    ctx.beginPath();
    ctx.roundRect(width - 72, cy - 9, 72, 18, 3);
    ctx.fill();
    ctx.fillStyle = argbCss(white);
    ctx.font = chartFont(11, 'bold');
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText(fixed(price, this.digits), width - 70, cy);
  }
}
