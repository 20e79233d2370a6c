// What the order screens' live tick charts have in common: their samples, the bid colour and white tag
// text, and the way the bid and ask lines are stroked.
import { type PaintContext } from './paint_context';
import * as palette from '../config/palette';

/** One bid/ask sample of a tick chart's buffer. */
export class BidAskSample {
  constructor(
    readonly bid: number,
    readonly ask: number,
  ) {}
}

export const tickBidColor = palette.lineBlue;
export const tickTagTextColor = palette.white;

/** A straight line across from x 0 to `right` at height `y`. */
export function strokeAcross(
  ctx: PaintContext,
  y: number,
  right: number,
  css: string,
  lineWidth: number,
): void {
  ctx.strokeStyle = css;
  ctx.lineWidth = lineWidth;
  ctx.beginPath();
  ctx.moveTo(0, y);
  ctx.lineTo(right, y);
  ctx.stroke();
}

export interface BidAskLines {
  /** x of the sample at index i. */
  x(i: number): number;
  /** y of a price. */
  y(price: number): number;
  lineWidth: number;
  askColor: number;
}

/** One line through all bids, then one through all asks, so the ask line lies on top. */
export function strokeBidAskLines(
  ctx: PaintContext,
  samples: readonly BidAskSample[],
  { x, y, lineWidth, askColor }: BidAskLines,
): void {
  const line = (pick: (s: BidAskSample) => number, color: number) => {
    ctx.strokeStyle = palette.cssColor(color);
    ctx.lineWidth = lineWidth;
    ctx.beginPath();
    samples.forEach((s, i) => (i === 0 ? ctx.moveTo(x(i), y(pick(s))) : ctx.lineTo(x(i), y(pick(s)))));
    ctx.stroke();
  };
  line((s) => s.bid, tickBidColor);
  line((s) => s.ask, askColor);
}
