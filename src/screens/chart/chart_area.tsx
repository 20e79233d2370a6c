// The painted chart area: one canvas, repainted in the next animation frame whenever a new painter
// comes in, and one gesture handler turning touches into the chart state's scale and tap events.
import { useGesture } from '@use-gesture/react';
import { memo, useEffect, useMemo, useRef } from 'react';
import { PainterCanvas } from '../../widgets/painter_canvas';
import { ChartGestureAdapter, type ChartGestureTarget } from './chart_gestures';
import type { MainChartPainter } from './painters/main_chart_painter';

export interface ChartAreaProps {
  /** Everything under the crosshair; the same object while that does not change. */
  painter: MainChartPainter;
  /** The crosshair alone, on a canvas of its own above. */
  crosshairPainter: MainChartPainter;
  target: ChartGestureTarget;
  /** The area's size in CSS pixels, whenever it changes. */
  onSize: (width: number, height: number) => void;
}

export const ChartArea = memo(function ChartArea({
  painter,
  crosshairPainter,
  target,
  onSize,
}: ChartAreaProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const targetRef = useRef(target);
  targetRef.current = target;

  const adapter = useMemo(
    () =>
      new ChartGestureAdapter(
        () => targetRef.current,
        () => {
          const r = boxRef.current?.getBoundingClientRect();
          return { x: r?.left ?? 0, y: r?.top ?? 0 };
        },
      ),
    [],
  );

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const report = () => {
      const r = box.getBoundingClientRect();
      onSize(r.width, r.height);
    };
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(box);
    return () => observer.disconnect();
  }, [onSize]);

  useGesture(
    {
      onPointerDown: ({ event }) => adapter.pointerDown((event as PointerEvent).isPrimary !== false),
      onDrag: (s) => adapter.drag(s),
      onPinch: (s) => adapter.pinch(s),
    },
    {
      target: boxRef,
      drag: { filterTaps: true, pointer: { capture: false } },
      eventOptions: { passive: false },
    },
  );

  return (
    <div ref={boxRef} className="qt-chart-area" data-testid="chart-area">
      <PainterCanvas painter={painter} className="qt-chart-canvas" data-testid="chart-canvas" />
      <PainterCanvas painter={crosshairPainter} className="qt-chart-canvas qt-chart-crosshair-canvas" />
    </div>
  );
});
