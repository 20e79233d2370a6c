import { clamp, fixed } from '../../utils/numbers';
import type { PaintContext, Painter } from '../../widgets/paint_context';
import { BidAskSample, strokeBidAskLines, tickBidColor } from '../../widgets/tick_chart';
import { fullHeightScale, paintRightTag, paintScaleGrid, positionChartAskColor } from './tick_scale';

/** One bid/ask sample of the modify position screen's tick buffer. */
export class Tick extends BidAskSample {}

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

    paintScaleGrid(ctx, scale, width, height, this.digits, 2);

    const w = width - 75;
    strokeBidAskLines(ctx, ticks, {
      x: (i) => (w * i) / (n - 1),
      y: scale.y,
      lineWidth: 1.5,
      askColor: positionChartAskColor,
    });

    const last = ticks[n - 1]!;
    this.lbl(ctx, width, height, tickBidColor, last.bid, scale.y(last.bid));
    this.lbl(ctx, width, height, positionChartAskColor, last.ask, scale.y(last.ask));
  }

  /** A price tag at the right edge, its centre held between 2 and height − 18. */
  lbl(ctx: PaintContext, width: number, height: number, color: number, price: number, y: number): void {
    paintRightTag(
      ctx,
      width,
      { width: 72, height: 18 },
      color,
      fixed(price, this.digits),
      clamp(y, 2, height - 18),
    );
  }
}
