import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { longPressMs } from './pressable';

export interface RepeatButtonProps {
  /** One step; a tap runs it once. */
  onStep: () => void;
  /** A press held past the long-press time: the owner runs the step and starts repeating it. */
  onHoldStart: () => void;
  /** The finger lifted, the press was cancelled or left the button. */
  onHoldEnd: () => void;
  label: string;
  children: ReactNode;
  style?: CSSProperties;
}

/**
 * A step button that repeats while held. The repeat itself belongs to the owner (one timer per
 * screen); this button only tells a tap from a hold and reports the end of the hold.
 */
export function RepeatButton({ onStep, onHoldStart, onHoldEnd, label, children, style }: RepeatButtonProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The current press became a hold: its click is not a tap. */
  const held = useRef(false);
  const ends = useRef(onHoldEnd);
  ends.current = onHoldEnd;

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const release = () => {
    clearTimer();
    if (held.current) ends.current();
  };
  useEffect(
    () => () => {
      clearTimer();
      if (held.current) ends.current();
    },
    [],
  );

  return (
    <button
      type="button"
      aria-label={label}
      style={style}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        clearTimer();
        held.current = false;
        timer.current = setTimeout(() => {
          timer.current = null;
          held.current = true;
          onHoldStart();
        }, longPressMs);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // A step acts on its button only, not on the row around it.
        e.stopPropagation();
        if (held.current) {
          held.current = false;
          return;
        }
        onStep();
      }}
    >
      {children}
    </button>
  );
}
