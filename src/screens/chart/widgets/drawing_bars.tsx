// The strips a drawing brings to the chart: the prompt while a tool is armed, and the toolbar that
// stands in for the chart toolbar while a drawing is selected.
import { IonIcon } from '@ionic/react';
import { IconButton } from './icon_button';
import { checkmark, close as closeIcon, handLeftOutline, pencilOutline, trashOutline } from 'ionicons/icons';
import { memo } from 'react';
import { css, type ChartUiColors } from './chart_colors';
import './drawing_widgets.css';
import * as palette from '../../../config/palette';

/**
 * Both action colours are read from the palette when the module loads, not from the colors prop,
 * so passing other theme roles does not change them.
 */
const successGreen = palette.successGreen;
const deleteRed = palette.sellRed;

export interface DrawingBannerProps {
  colors: ChartUiColors;
  /**
   * Picks the prompt: false asks for the first point, true for the second. The banner does not
   * count taps, so the caller must flip this once the first point is set.
   */
  secondPoint: boolean;
  onClose: () => void;
}

export const DrawingBanner = memo(function DrawingBanner({
  colors,
  secondPoint,
  onClose,
}: DrawingBannerProps) {
  // The accent at 0.15 opacity tints the strip, while the icon and text use it in full. The close
  // button just reports through onClose; the strip stays until the parent stops rendering it.
  return (
    <div
      className="qt-dr-banner"
      data-testid="drawing-banner"
      style={{ background: css(colors.accent, 0.15) }}
    >
      <IonIcon
        icon={handLeftOutline}
        aria-hidden="true"
        style={{ fontSize: 16, color: css(colors.accent) }}
      />
      <span
        className="qt-dr-banner-text"
        data-testid="drawing-banner-text"
        style={{ color: css(colors.accent) }}
      >
        {secondPoint ? 'Tap to set second point' : 'Tap to set first point'}
      </span>
      <IconButton
        icon={closeIcon}
        label="Stop drawing"
        testId="drawing-banner-close"
        size={18}
        color={css(colors.inactive)}
        onClick={onClose}
      />
    </div>
  );
});

/**
 * The toolbar is memoised, so these callbacks need a stable identity between parent renders for it
 * to skip rendering.
 */
export interface SelectedToolbarProps {
  colors: ChartUiColors;
  name: string;
  onDone: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

export const SelectedToolbar = memo(function SelectedToolbar({
  colors,
  name,
  onDone,
  onEdit,
  onDelete,
}: SelectedToolbarProps) {
  // IconButton takes a CSS colour string, which is why each ARGB number goes through css first.
  // The name sits in a bdi element so that its own writing direction cannot reorder the text
  // around it. Deleting calls onDelete at once, with no confirmation step here.
  return (
    <div className="qt-dr-selected" data-testid="selected-toolbar" style={{ background: css(colors.bar) }}>
      <IconButton
        icon={checkmark}
        label="Deselect"
        testId="selected-done"
        size={22}
        color={css(successGreen)}
        onClick={onDone}
      />
      <span className="qt-dr-selected-name" data-testid="selected-name" style={{ color: css(colors.accent) }}>
        <bdi>{name}</bdi>
      </span>
      <IconButton
        icon={pencilOutline}
        label="Edit object"
        testId="selected-edit"
        size={20}
        color={css(colors.accent)}
        onClick={onEdit}
      />
      <IconButton
        icon={trashOutline}
        label="Delete object"
        testId="selected-delete"
        size={20}
        color={css(deleteRed)}
        onClick={onDelete}
      />
    </div>
  );
});
