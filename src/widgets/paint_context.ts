/**
 * The part of a 2D canvas context our painters use. Painters take this rather than the full
 * CanvasRenderingContext2D so tests can hand in a recording context in Node.
 */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'clearRect'
  | 'roundRect'
  | 'fillText'
  | 'measureText'
  | 'setTransform'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'globalAlpha'
  | 'direction'
>;

/** Something that draws itself into a box of the given size, origin top-left, in CSS pixels. */
export interface Painter {
  paint(ctx: PaintContext, width: number, height: number): void;
}

/** The font the small charts use; text is always laid out left to right. */
export const chartFontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';

export function chartFont(size: number, weight: number | 'normal' | 'bold' = 'normal'): string {
  return `${weight} ${size}px ${chartFontFamily}`;
}
