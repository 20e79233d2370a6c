import { fixed } from '../../utils/numbers';
import type { PaintContext, Painter } from '../../widgets/paint_context';
import { BidAskSample, strokeBidAskLines, tickBidColor } from '../../widgets/tick_chart';
import { fullHeightScale, paintRightTag, paintScaleGrid, positionChartAskColor } from './tick_scale';

/** One bid/ask sample of the close position screen's tick buffer. */
export class CloseTickPoint extends BidAskSample {}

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

    strokeBidAskLines(ctx, ticks, {
      x: (i) => (width * i) / (n - 1),
      y: scale.y,
      lineWidth: 1.5,
      askColor: positionChartAskColor,
    });

    const last = ticks[n - 1]!;
    this.drawPriceLabel(ctx, width, tickBidColor, this.digits, last.bid, scale.y(last.bid));
    this.drawPriceLabel(ctx, width, positionChartAskColor, this.digits, last.ask, scale.y(last.ask));

    // The grid goes over the lines and tags on this chart.
    paintScaleGrid(ctx, scale, width, height, this.digits, 4);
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
    paintRightTag(ctx, width, { width: 70, height: 20 }, color, fixed(price, digits), y);
  }
}
