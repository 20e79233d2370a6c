// The drawing widgets' small icon buttons (close, edit, delete, back): the icon stays small, the tap
// target is a full finger.
import { IonIcon } from '@ionic/react';
import './drawing_widgets.css';

export interface IconButtonProps {
  icon: string;
  label: string;
  testId: string;
  /** Icon size in px. */
  size: number;
  /** CSS colour of the icon. */
  color: string;
  onClick: () => void;
}

export function IconButton({ icon, label, testId, size, color, onClick }: IconButtonProps) {
  return (
    <button
      type="button"
      className="qt-dr-icon-btn"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: size, color }} />
    </button>
  );
}
