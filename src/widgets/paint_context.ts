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

/** CSS colour of a 32-bit ARGB value, optionally with its alpha scaled by `opacity`. */
export function argbCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return alpha >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The font the small charts use; text is always laid out left to right. */
export const chartFontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';

export function chartFont(size: number, weight: number | 'normal' | 'bold' = 'normal'): string {
  return `${weight} ${size}px ${chartFontFamily}`;
}
