import { IonLabel } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

// Several Ionic light-DOM components (ion-label, ion-buttons, ion-header, ion-footer, ion-radio-group,
// ion-input, ion-textarea, ion-input-otp) patch the textContent setter so that a lone text child is parsed as HTML.
// Text inside them always sits in an element of our own.

export interface SafeTextProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  dir?: 'ltr' | 'rtl' | 'auto';
  'data-testid'?: string;
}

/** A span holding text, so no Ionic host element ever receives it as its own text content. */
export function SafeText({ children, ...rest }: SafeTextProps) {
  return <span {...rest}>{children}</span>;
}

export interface TextLabelProps extends SafeTextProps {
  labelClassName?: string;
  labelStyle?: CSSProperties;
  color?: string;
}

/** An `IonLabel` whose text is wrapped in our own span. */
export function TextLabel({ children, labelClassName, labelStyle, color, ...rest }: TextLabelProps) {
  return (
    <IonLabel className={labelClassName} style={labelStyle} color={color}>
      <span {...rest}>{children}</span>
    </IonLabel>
  );
}
