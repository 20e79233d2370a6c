// What the chart tab does with its drawings: arming a tool, placing points, selecting by touch,
// dragging handles and deleting. Each function only changes the fields it is given; the chart
// runs it inside one state change.
import type { ChartGeometry } from '../chart_geometry';
import { distToSegment, HIT_DISTANCE, isNearDrawing, type DrawingFrame, type Pt } from './drawing_hit';
import { DrawingObject, DrawingType, isTwoPoint } from './drawing_model';

export interface AreaSize {
  width: number;
  height: number;
}

/** The chart tab's drawing fields and the two geometry readings the drawings use. */
export interface DrawingHost {
  drawings: DrawingObject[];
  drawingTool: DrawingType | null;
  pendingDrawing: DrawingObject | null;
  nextDrawingId: number;
  selectedDrawing: DrawingObject | null;
  dragHandle: number | null;
  isDraggingHandle: boolean;
  readonly timeframe: string;
  geometryFor(size: AreaSize): ChartGeometry;
  getCandleInfoAtPos(point: Pt, size: AreaSize): { index: number; price: number } | null;
}

export function frameOf(g: ChartGeometry): DrawingFrame {
  return { start: g.start, candleWidth: g.candleWidth, y: (p) => g.y(p) };
}

export function deselectDrawing(host: DrawingHost): void {
  const d = host.selectedDrawing;
  if (d === null) return;
  d.selected = false;
  host.selectedDrawing = null;
}

export function selectDrawing(host: DrawingHost, drawing: DrawingObject): void {
  deselectDrawing(host);
  drawing.selected = true;
  host.selectedDrawing = drawing;
}

/** Arms a tool: an unfinished first point is dropped and the selection cleared (crosshair is the chart's). */
export function armDrawingTool(host: DrawingHost, type: DrawingType): void {
  host.drawingTool = type;
  host.pendingDrawing = null;
  deselectDrawing(host);
}

export function disarmDrawingTool(host: DrawingHost): void {
  host.drawingTool = null;
  host.pendingDrawing = null;
}

/** Places the next point of the armed tool; false when nothing changed. */
export function placeDrawingPoint(host: DrawingHost, point: Pt, size: AreaSize): boolean {
  const tool = host.drawingTool;
  if (tool === null) return false;
  const at = host.getCandleInfoAtPos(point, size);
  if (at === null) return false;
  const pending = host.pendingDrawing;
  if (pending === null) {
    const drawing = new DrawingObject({
      id: 'draw_' + host.nextDrawingId,
      type: tool,
      price1: at.price,
      barIndex1: at.index,
      timeframe: host.timeframe,
    });
    host.nextDrawingId += 1;
    if (isTwoPoint(tool)) {
      host.pendingDrawing = drawing;
    } else {
      host.drawings.push(drawing);
      host.drawingTool = null;
    }
    return true;
  }
  pending.price2 = at.price;
  pending.barIndex2 = at.index;
  host.drawings.push(pending);
  host.pendingDrawing = null;
  host.drawingTool = null;
  return true;
}

export type SelectOutcome = 'none' | 'handle' | 'selected' | 'cleared';

/**
 * A touch with no tool armed: a handle of the selected drawing starts a drag ('handle', nothing to
 * rebuild), else the newest drawing near the point is selected, else the selection is cleared.
 */
export function touchDrawings(host: DrawingHost, point: Pt, size: AreaSize): SelectOutcome {
  const g = host.geometryFor(size);
  if (!g.drawable) return 'none';
  const f = frameOf(g);
  const selected = host.selectedDrawing;
  if (selected !== null) {
    for (const h of selected.getHandles(g.start, f.y, g.candleWidth, g.chartW, g.chartH)) {
      if (Math.hypot(h.x - point.x, h.y - point.y) < HIT_DISTANCE) {
        host.dragHandle = h.idx;
        host.isDraggingHandle = true;
        return 'handle';
      }
    }
  }
  for (let i = host.drawings.length - 1; i >= 0; i--) {
    const d = host.drawings[i]!;
    if (isNearDrawing(d, point, f)) {
      selectDrawing(host, d);
      return 'selected';
    }
  }
  if (selected !== null) {
    deselectDrawing(host);
    return 'cleared';
  }
  return 'none';
}

/** Moves the dragged handle to the candle and price under the finger; false when nothing moved. */
export function dragDrawingHandle(host: DrawingHost, point: Pt, size: AreaSize): boolean {
  const d = host.selectedDrawing;
  const handle = host.dragHandle;
  if (!host.isDraggingHandle || d === null || handle === null) return false;
  const at = host.getCandleInfoAtPos(point, size);
  if (at === null) return false;
  if (handle === 0) {
    d.barIndex1 = at.index;
    d.price1 = at.price;
    return true;
  }
  if (!isTwoPoint(d.type)) return false;
  if (handle === 1) {
    d.barIndex2 = at.index;
    d.price2 = at.price;
    return true;
  }
  if (handle === 2 && d.barIndex2 !== null && d.price2 !== null) {
    const mid = Math.trunc((d.barIndex1 + d.barIndex2) / 2);
    const shift = at.index - mid;
    const move = at.price - (d.price1 + d.price2) / 2;
    d.barIndex1 += shift;
    d.barIndex2 += shift;
    d.price1 += move;
    d.price2 += move;
    return true;
  }
  return false;
}

/** Removes every drawing with this id; clears the selection when it was the selected one. */
export function removeDrawing(host: DrawingHost, id: string): void {
  // in place: the objects list holds this very list
  for (let i = host.drawings.length - 1; i >= 0; i--)
    if (host.drawings[i]!.id === id) host.drawings.splice(i, 1);
  if (host.selectedDrawing?.id === id) {
    host.selectedDrawing = null;
    host.dragHandle = null;
    host.isDraggingHandle = false;
  }
}

export function deleteSelected(host: DrawingHost): boolean {
  const d = host.selectedDrawing;
  if (d === null) return false;
  removeDrawing(host, d.id);
  host.selectedDrawing = null;
  return true;
}

export { distToSegment };
