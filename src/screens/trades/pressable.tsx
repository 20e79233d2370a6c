import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** How long a finger must rest on a row before its menu opens. */
export const longPressMs = 500;
/** A finger that moves further than this (px) is scrolling or swiping, not pressing. */
const slop = 10;
/** How long after the lift the click that belongs to it may still arrive. */
export const liftClickGraceMs = 600;

export interface PressableProps {
  onTap?: () => void;
  /** Gets the point of the press, for menus shown where the finger is. */
  onLongPress?: (at: { x: number; y: number }) => void;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
  testId?: string;
}

/**
 * Swallows the one click that the lift of a long press produces. The menu opened under the finger, so
 * that click would land on the menu (choosing an item or closing it on the backdrop), not on the row.
 * It ends at that click, at the next press anywhere, or a short while after the lift.
 */
class LiftClickGuard {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armed = false;

  private readonly onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    this.disarm();
  };
  private readonly onPress = () => this.disarm();

  arm(): void {
    this.disarm();
    this.armed = true;
    document.addEventListener('click', this.onClick, true);
    document.addEventListener('pointerdown', this.onPress, true);
  }

  /** The finger is up: the click comes now or not at all. */
  lifted(): void {
    if (!this.armed || this.timer !== null) return;
    this.timer = setTimeout(() => this.disarm(), liftClickGraceMs);
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.armed) return;
    this.armed = false;
    document.removeEventListener('click', this.onClick, true);
    document.removeEventListener('pointerdown', this.onPress, true);
  }
}

/**
 * A block that tells a tap from a long press. The browser's context-menu event (a right click, or the
 * long touch of some browsers) counts as a long press too; the click that ends a long press is swallowed,
 * wherever it lands.
 */
export function Pressable({ onTap, onLongPress, className, style, children, testId }: PressableProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  /** A pointer is down on the block. */
  const down = useRef(false);
  /** The current press has opened its menu. */
  const fired = useRef(false);
  const guard = useRef<LiftClickGuard | null>(null);
  const liftGuard = () => (guard.current ??= new LiftClickGuard());

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      cancelTimer();
      guard.current?.disarm();
    },
    [],
  );

  const fire = (at: { x: number; y: number }) => {
    cancelTimer();
    if (fired.current) return;
    fired.current = true;
    // Only a press still held ends with a lift (and its click); a right click or the menu key does not.
    if (down.current) liftGuard().arm();
    onLongPress?.(at);
  };

  const release = () => {
    cancelTimer();
    down.current = false;
    guard.current?.lifted();
  };

  return (
    <div
      className={className}
      style={style}
      data-testid={testId}
      onPointerDown={(e) => {
        fired.current = false;
        if (!onLongPress || (e.pointerType === 'mouse' && e.button !== 0)) return;
        cancelTimer();
        down.current = true;
        const at = { x: e.clientX, y: e.clientY };
        start.current = at;
        timer.current = setTimeout(() => fire(at), longPressMs);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > slop) cancelTimer();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onTouchEnd={(e) => {
        // The browser's click after a touch that opened the menu must not happen at all.
        if (fired.current) e.preventDefault();
      }}
      onContextMenu={(e) => {
        if (!onLongPress) return;
        e.preventDefault();
        // Outside a touch press (a right click, the menu key) it is a press of its own.
        if (!down.current) fired.current = false;
        fire({ x: e.clientX, y: e.clientY });
      }}
      onClick={() => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        onTap?.();
      }}
    >
      {children}
    </div>
  );
}
