// Shapes the chart tab holds for its drawing objects before their own module exists. A drawing is
// kept only in the chart screen's state; the painter hands each one to its drawing hook.

/** One drawing object on the chart, as the chart tab stores and paints it. */
export interface ChartDrawing {
  /** "draw_" followed by a number. */
  readonly id: string;
  selected?: boolean;
}

/** The kind of drawing a tool makes (horizontal line, trend line, ...). */
export type ChartDrawingType = string;
