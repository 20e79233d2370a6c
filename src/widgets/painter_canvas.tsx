import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type CSSProperties, type Ref } from 'react';
import type { PaintContext, Painter } from './paint_context';

export interface PainterCanvasHandle {
  /** Asks for a repaint in the next animation frame (several asks make one paint). */
  repaint(): void;
}

export interface PainterCanvasProps {
  painter: Painter;
  /** Any change of this value repaints; hand in a counter that moves with the data. */
  version?: unknown;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<PainterCanvasHandle>;
  'data-testid'?: string;
}

/**
 * Drives one canvas: keeps the backing store at the box size × devicePixelRatio and coalesces
 * repaint requests into one animation frame. Plain class so it can be tested without React.
 */
export class CanvasHost {
  painter: Painter | null = null;
  private width = 0;
  private height = 0;
  private frame: number | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly view: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'> & {
      devicePixelRatio?: number;
    } = window,
  ) {}

  setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.schedule();
  }

  schedule(): void {
    if (this.frame !== null) return;
    this.frame = this.view.requestAnimationFrame(() => {
      this.frame = null;
      this.paintNow();
    });
  }

  paintNow(): void {
    const { width, height, painter, canvas } = this;
    if (!painter || width <= 0 || height <= 0) return;
    const dpr = this.view.devicePixelRatio || 1;
    const bw = Math.round(width * dpr);
    const bh = Math.round(height * dpr);
    // Setting width or height clears the canvas and resets its transform.
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
    const ctx = canvas.getContext('2d') as (PaintContext & CanvasRenderingContext2D) | null;
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // The page may be right-to-left; start-aligned text would then run leftwards.
    ctx.direction = 'ltr';
    painter.paint(ctx, width, height);
  }

  dispose(): void {
    if (this.frame !== null) this.view.cancelAnimationFrame(this.frame);
    this.frame = null;
    this.painter = null;
  }
}

/** A canvas that fills its box and paints with `painter`, repainted by `version` or `repaint()`. */
export function PainterCanvas(props: PainterCanvasProps) {
  const { painter, version, className, style, ref } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hostRef = useRef<CanvasHost | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    const host = new CanvasHost(canvas);
    hostRef.current = host;
    host.painter = painter;
    const measure = (w: number, h: number) => host.setSize(w, h);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver((entries) => {
        const rect = entries[entries.length - 1]?.contentRect;
        if (rect) measure(rect.width, rect.height);
      });
      observer.observe(box);
    } else {
      const rect = box.getBoundingClientRect();
      measure(rect.width, rect.height);
    }
    return () => {
      observer?.disconnect();
      host.dispose();
      hostRef.current = null;
    };
    // The host lives as long as the element; painter and version changes are handled below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    host.painter = painter;
    host.schedule();
  }, [painter, version]);

  useImperativeHandle(ref, () => ({ repaint: () => hostRef.current?.schedule() }), []);

  return (
    <div
      ref={boxRef}
      className={className}
      data-testid={props['data-testid']}
      style={{ position: 'relative', overflow: 'hidden', minWidth: 0, minHeight: 0, ...style }}
    >
      <canvas
        ref={canvasRef}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </div>
  );
}
