// The "Select Drawing Tool" card: the six kinds in order, a tap picks one. The chart opens it from
// its pencil button, the objects list from its "+ Add" button (compact, without the pencil).
import { IonIcon } from '@ionic/react';
import { IconButton } from './icon_button';
import { close as closeIcon, pencilOutline } from 'ionicons/icons';
import type { Overlays } from '../../../toolkit';
import { drawingIcon, drawingLabel, drawingTypes, type DrawingType } from '../drawing/drawing_model';
import { chartUiColors, css } from './chart_colors';
import './drawing_widgets.css';

export interface DrawingToolDialogProps {
  onPick: (type: DrawingType) => void;
  onClose: () => void;
  /** The objects list's variant: no pencil, smaller icons, compact rows. */
  compact?: boolean;
}

export function DrawingToolDialog({ onPick, onClose, compact = false }: DrawingToolDialogProps) {
  const colors = chartUiColors();
  return (
    <div
      className="qt-dr-card"
      data-testid="drawing-tool-dialog"
      style={{ background: css(colors.background) }}
    >
      <div className="qt-dr-header" style={{ background: css(colors.accent, 0.08) }}>
        {!compact && (
          <IonIcon
            icon={pencilOutline}
            aria-hidden="true"
            className="qt-dr-header-icon"
            style={{ fontSize: 20, color: css(colors.accent) }}
          />
        )}
        <span className="qt-dr-title" style={{ color: css(colors.primary) }}>
          Select Drawing Tool
        </span>
        <IconButton
          icon={closeIcon}
          label="Close"
          testId="drawing-tool-close"
          size={20}
          color={css(colors.inactive)}
          onClick={onClose}
        />
      </div>
      <div className="qt-dr-divider" style={{ background: css(colors.divider) }} />
      <div className="qt-dr-list">
        {drawingTypes.map((t) => (
          <button
            key={t}
            type="button"
            className={compact ? 'qt-dr-tool qt-dr-tool-compact' : 'qt-dr-tool'}
            data-testid={'drawing-tool-' + t}
            onClick={() => onPick(t)}
          >
            <IonIcon
              icon={drawingIcon(t)}
              aria-hidden="true"
              style={{ fontSize: compact ? 20 : 22, color: css(colors.accent), flex: 'none' }}
            />
            <span style={{ fontSize: 14, color: css(colors.primary) }}>{drawingLabel(t)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows the card `heightShare` of the screen high; resolves with the chosen kind. */
export function showDrawingToolDialog(
  overlays: Pick<Overlays, 'showDialog'>,
  heightShare: number,
  compact = false,
): Promise<DrawingType | undefined> {
  return overlays.showDialog<DrawingType>(
    (close) => <DrawingToolDialog compact={compact} onPick={(t) => close(t)} onClose={() => close()} />,
    { width: 'calc(100% - 48px)', height: Math.round(heightShare * 100) + '%', cssClass: 'qt-dr-dialog' },
  );
}
