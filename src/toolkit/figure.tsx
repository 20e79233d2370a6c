import type { CSSProperties, ReactNode } from 'react';

// In right-to-left text a figure such as "-1.86", "1.08753 → 1.08567" or "2024-05-01 10:00:00" is
// reordered by the bidi algorithm unless it is a run of its own. These isolate it.

export interface RunProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  'data-label'?: string;
}

/** A number, price, signed amount or date-time: always read left to right, isolated from its text. */
export function Figure({ children, ...rest }: RunProps) {
  return (
    <bdi dir="ltr" {...rest}>
      {children}
    </bdi>
  );
}

/**
 * A label isolated in its own direction (from its first strong letter), so an English "Balance:" keeps
 * its colon after the word inside Arabic text, and an Arabic label keeps its own order.
 */
export function Phrase({ children, ...rest }: RunProps) {
  return <bdi {...rest}>{children}</bdi>;
}
