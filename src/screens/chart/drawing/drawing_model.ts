// The drawing objects of the chart: their kinds, one drawing's fields, its handles and the name it
// shows. Drawings live only in the chart tab's state; nothing here is stored or sent.
import {
  analyticsOutline,
  arrowForwardOutline,
  compassOutline,
  removeOutline,
  squareOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import type { Argb } from '../../../config/app_theme';
import * as palette from '../../../config/palette';

/**
 * Each value equals its member's name, so drawingTypeText turns trendLine into
 * "DrawingType.trendLine". A new kind won't compile until kinds has an entry for it, but the
 * drawingTypes list gets no such check and must be extended by hand.
 */
export enum DrawingType {
  horizontalLine = 'horizontalLine',
  verticalLine = 'verticalLine',
  trendLine = 'trendLine',
  fibonacci = 'fibonacci',
  rectangle = 'rectangle',
  arrow = 'arrow',
}

/** Every kind, in the order of the tool lists and the filter row. */
export const drawingTypes: readonly DrawingType[] = [
  DrawingType.horizontalLine,
  DrawingType.verticalLine,
  DrawingType.trendLine,
  DrawingType.fibonacci,
  DrawingType.rectangle,
  DrawingType.arrow,
];

export const drawingTypeText = (type: DrawingType): string => 'DrawingType.' + type;

interface KindInfo {
  label: string;
  /**
   * How many points the kind is defined by, not how many are placed: a trend line has 2 here while
   * its second point is still null. Use hasSecondPoint to ask about one drawing.
   */
  points: 1 | 2;
  icon: string;
}

const kinds: Record<DrawingType, KindInfo> = {
  [DrawingType.horizontalLine]: { label: 'Horizontal Line', points: 1, icon: removeOutline },
  [DrawingType.verticalLine]: { label: 'Vertical Line', points: 1, icon: swapVerticalOutline },
  [DrawingType.trendLine]: { label: 'Trendline', points: 2, icon: analyticsOutline },
  [DrawingType.fibonacci]: { label: 'Fibonacci', points: 2, icon: compassOutline },
  [DrawingType.rectangle]: { label: 'Rectangle', points: 2, icon: squareOutline },
  [DrawingType.arrow]: { label: 'Arrow', points: 2, icon: arrowForwardOutline },
};

export const drawingLabel = (type: DrawingType): string => kinds[type].label;
export const drawingIcon = (type: DrawingType): string => kinds[type].icon;
export const isTwoPoint = (type: DrawingType): boolean => kinds[type].points === 2;

export const defaultDrawingColor: Argb = palette.sellRed;
/**
 * Shares of the way from the second price to the first. With price1 1.7 and price2 1.5, ratio
 * 0.618 lies at 1.5 + 0.2 × 0.618 = 1.6236.
 */
export const fibonacciRatios: readonly number[] = [0, 0.236, 0.382, 0.5, 0.618, 0.786, 1];

/** One handle point: 0 first point, 1 second point, 2 middle. */
export interface DrawingHandle {
  idx: number;
  x: number;
  y: number;
}

export interface DrawingInit {
  id: string;
  type: DrawingType;
  price1: number;
  barIndex1: number;
  timeframe: string;
  name?: string;
  color?: Argb;
  lineWidth?: number;
  price2?: number | null;
  barIndex2?: number | null;
  rayRight?: boolean;
  rayLeft?: boolean;
}

export class DrawingObject {
  readonly id: string;
  readonly type: DrawingType;
  /**
   * Empty means unnamed; autoName then builds the text to show.
   */
  name: string;
  color: Argb;
  lineWidth: number;
  price1: number;
  barIndex1: number;
  price2: number | null;
  barIndex2: number | null;
  rayRight: boolean;
  rayLeft: boolean;
  /**
   * The same array for every drawing, hence readonly: a change to it would move the levels of all
   * of them.
   */
  readonly fibLevels: readonly number[];
  readonly timeframe: string;
  selected = false;

  constructor(init: DrawingInit) {
    this.id = init.id;
    this.type = init.type;
    this.name = init.name ?? '';
    this.color = init.color ?? defaultDrawingColor;
    this.lineWidth = init.lineWidth ?? 1.0;
    this.price1 = init.price1;
    this.barIndex1 = init.barIndex1;
    this.price2 = init.price2 ?? null;
    // A second index given without a second price is dropped, so the constructor never leaves
    // barIndex2 set alone. The loose == catches both undefined and null.
    this.barIndex2 = init.price2 == null ? null : (init.barIndex2 ?? null);
    this.rayRight = init.rayRight ?? false;
    this.rayLeft = init.rayLeft ?? false;
    this.fibLevels = fibonacciRatios;
    this.timeframe = init.timeframe;
  }

  /** Both points placed (a one-point kind never has a second). */
  get hasSecondPoint(): boolean {
    return this.price2 !== null && this.barIndex2 !== null;
  }

  /** The number after the id's last "_". */
  get number(): string {
    // "draw_12" gives "12". Without an underscore lastIndexOf returns -1, so the slice starts at 0
    // and the whole id is returned.
    const i = this.id.lastIndexOf('_');
    return this.id.slice(i + 1);
  }

  /** The user's name, else timeframe, kind and number ("M15 Trendline 3"). */
  get autoName(): string {
    if (this.name !== '') return this.name;
    return this.timeframe + ' ' + drawingLabel(this.type) + ' ' + this.number;
  }

  /**
   * Handles in plot pixels for the current scroll and zoom, worked out anew per call. One-point
   * kinds sit halfway along their line, since only one of their coordinates is anchored.
   */
  getHandles(
    start: number,
    y: (price: number) => number,
    candleWidth: number,
    chartW: number,
    chartH: number,
  ): DrawingHandle[] {
    // Same formula as slotCentre in drawing_hit and must stay so, or handles leave their lines.
    // With start 50 and 8 px candles, index 60 gives 10 × 8 + 4 = 84.
    const x = (i: number) => (i - start) * candleWidth + candleWidth / 2;
    switch (this.type) {
      case DrawingType.horizontalLine:
        return [{ idx: 0, x: chartW / 2, y: y(this.price1) }];
      case DrawingType.verticalLine:
        return [{ idx: 0, x: x(this.barIndex1), y: chartH / 2 }];
      default: {
        const first: DrawingHandle = { idx: 0, x: x(this.barIndex1), y: y(this.price1) };
        // While the second point is missing there is nothing to average, so only the first handle
        // is returned.
        if (this.price2 === null || this.barIndex2 === null) return [first];
        const second: DrawingHandle = { idx: 1, x: x(this.barIndex2), y: y(this.price2) };
        // The middle is the mean of the two pixel positions, not of the prices and indices.
        return [first, second, { idx: 2, x: (first.x + second.x) / 2, y: (first.y + second.y) / 2 }];
      }
    }
  }
}
