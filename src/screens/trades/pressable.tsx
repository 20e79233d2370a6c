import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** How long a finger must rest on a row before its menu opens. */
export const longPressMs = 500;
/** A finger that moves further than this (px) is scrolling or swiping, not pressing. */
const slop = 10;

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
 * A block that tells a tap from a long press. The browser's context-menu event (a right click, or the
 * long touch of some browsers) counts as a long press too; the click that ends a long press is swallowed.
 */
export function Pressable({ onTap, onLongPress, className, style, children, testId }: PressableProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  /** A pointer is down on the block. */
  const down = useRef(false);
  /** The current press has opened its menu. */
  const fired = useRef(false);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancelTimer, []);

  const fire = (at: { x: number; y: number }) => {
    cancelTimer();
    if (fired.current) return;
    fired.current = true;
    onLongPress?.(at);
  };

  const release = () => {
    cancelTimer();
    down.current = false;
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
