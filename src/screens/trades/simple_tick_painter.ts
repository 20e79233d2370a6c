import { fixed } from '../../utils/numbers';
import { argbCss, chartFont, type PaintContext, type Painter } from '../../widgets/paint_context';
import { fullHeightScale } from './tick_scale';

/** One bid/ask sample of the close position screen's tick buffer. */
export class CloseTickPoint {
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

/** The close position screen's live chart of its latest bids and asks. */
export class SimpleTickPainter implements Painter {
  constructor(
    readonly ticks: readonly CloseTickPoint[],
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

    const x = (i: number) => (width * i) / (n - 1);
    const line = (pick: (t: CloseTickPoint) => number, color: number) => {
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
    this.drawPriceLabel(ctx, width, bidColor, this.digits, last.bid, scale.y(last.bid));
    this.drawPriceLabel(ctx, width, askColor, this.digits, last.ask, scale.y(last.ask));

    // The grid goes over the lines and tags on this chart.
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
      ctx.textAlign = 'right';
      ctx.textBaseline = 'middle';
      ctx.fillText(fixed(scale.top - (scale.span * i) / 6, this.digits), width - 4, gy);
    }
  }

  /** A price tag at the right edge, centred on the price and free to run past the chart. */
  drawPriceLabel(
    ctx: PaintContext,
    width: number,
    color: number,
    digits: number,
    price: number,
    y: number,
  ): void {
    ctx.fillStyle = argbCss(color);
    ctx.beginPath();
    ctx.roundRect(width - 70, y - 10, 70, 20, 3);
    ctx.fill();
    ctx.fillStyle = argbCss(white);
    ctx.font = chartFont(11, 'bold');
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText(fixed(price, digits), width - 68, y);
  }
}
