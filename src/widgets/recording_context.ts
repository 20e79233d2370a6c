/*
 * Turns drawing calls into plain records that a test can compare. Path calls gather points and
 * rectangles, and each stroke, fill, fillRect or fillText appends one record to a shared list with
 * a snapshot of the style fields. Later style changes therefore leave earlier records alone. The
 * getters filter that list by kind in drawing order, while transforms go to a list of their own.
 */
import { black, cssColor } from '../config/palette';
import type { PaintContext } from './paint_context';

/** The drawing state in force when an operation was recorded. */
export interface RecordedStyle {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
}

export type RecordedOp =
  | { kind: 'stroke'; points: Array<[number, number]>; style: RecordedStyle }
  | { kind: 'fillPath'; rects: RecordedRoundRect[]; style: RecordedStyle }
  | { kind: 'fillRect'; x: number; y: number; w: number; h: number; style: RecordedStyle }
  | { kind: 'text'; text: string; x: number; y: number; style: RecordedStyle };

export interface RecordedRoundRect {
  x: number;
  y: number;
  w: number;
  h: number;
  radii: unknown;
}

/**
 * A canvas context that records what is drawn, for painter tests in Node. Paths keep only the
 * points of their last sub-path, which is all our painters draw per stroke. Text width is
 * estimated as 0.6 × font size per character.
 */
export class RecordingContext implements PaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern = cssColor(black);
  strokeStyle: string | CanvasGradient | CanvasPattern = cssColor(black);
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  globalAlpha = 1;
  /**
   * Not part of RecordedStyle, so save and restore leave it unchanged.
   */
  direction: CanvasDirection = 'inherit';

  readonly ops: RecordedOp[] = [];
  transforms: number[][] = [];
  private points: Array<[number, number]> = [];
  private rects: RecordedRoundRect[] = [];
  private stack: RecordedStyle[] = [];

  private style(): RecordedStyle {
    return {
      fillStyle: String(this.fillStyle),
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      globalAlpha: this.globalAlpha,
    };
  }

  save(): void {
    this.stack.push(this.style());
  }

  restore(): void {
    const s = this.stack.pop();
    if (!s) return;
    // Puts back the style fields only; the current path and the recorded transforms stay as they
    // are.
    Object.assign(this, s);
  }

  beginPath(): void {
    this.points = [];
    this.rects = [];
  }

  moveTo(x: number, y: number): void {
    this.points = [[x, y]];
  }

  lineTo(x: number, y: number): void {
    this.points.push([x, y]);
  }

  roundRect(x: number, y: number, w: number, h: number, radii?: unknown): void {
    this.rects.push({ x, y, w, h, radii });
  }

  stroke(): void {
    // The copy matters because lineTo pushes into the same array, and a path may be extended after
    // it was stroked.
    this.ops.push({ kind: 'stroke', points: this.points.slice(), style: this.style() });
  }

  fill(): void {
    this.ops.push({ kind: 'fillPath', rects: this.rects.slice(), style: this.style() });
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ kind: 'fillRect', x, y, w, h, style: this.style() });
  }

  /**
   * Records nothing and keeps earlier operations, so the list grows across repaints.
   */
  clearRect(): void {}

  fillText(text: string, x: number, y: number): void {
    this.ops.push({ kind: 'text', text, x, y, style: this.style() });
  }

  measureText(text: string): TextMetrics {
    // Takes the first number directly followed by px, so in "600 12px Roboto" the weight is passed
    // over. Five characters then measure 5 × 12 × 0.6 = 36. A font without a px size counts as 10.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: text.length * size * 0.6 } as TextMetrics;
  }

  setTransform(...args: unknown[]): void {
    this.transforms.push(args.map(Number));
  }

  get strokes() {
    return this.ops.filter((o): o is Extract<RecordedOp, { kind: 'stroke' }> => o.kind === 'stroke');
  }

  get texts() {
    return this.ops.filter((o): o is Extract<RecordedOp, { kind: 'text' }> => o.kind === 'text');
  }

  get fills() {
    // Holds path fills only; fillRect records have their own kind and are found in ops.
    return this.ops.filter((o): o is Extract<RecordedOp, { kind: 'fillPath' }> => o.kind === 'fillPath');
  }
}
