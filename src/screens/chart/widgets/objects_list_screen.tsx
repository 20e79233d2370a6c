// The objects list: the chart's drawings in a card, filtered by kind, deleted one by one or all at
// once, and an "+ Add" button that arms a tool. It reads the chart's live list at every rebuild.
import { IonIcon } from '@ionic/react';
import { IconButton } from './icon_button';
import { close as closeIcon, pencilOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Overlays } from '../../../toolkit';
import {
  drawingIcon,
  drawingLabel,
  drawingTypes,
  type DrawingObject,
  type DrawingType,
} from '../drawing/drawing_model';
import { chartUiColors, css } from './chart_colors';
import { showDrawingToolDialog } from './drawing_tool_dialog';
import './drawing_widgets.css';
import * as palette from '../../../config/palette';

const deleteRed = palette.sellRed;

/**
 * The screen holds no drawings of its own. Every removal goes out through a callback, and the
 * result is read back from `drawings` on the next render.
 */
export interface ObjectsListScreenProps {
  /** The chart's live list, not a copy. */
  drawings: readonly DrawingObject[];
  /**
   * Has to take the drawing out of the live list before it returns: the screen redraws right after
   * the call and does not wait for a promise.
   */
  onDelete: (id: string) => void;
  /**
   * Called only with a tool that was really picked; leaving the tool dialog without a choice never
   * reaches it.
   */
  onAddDrawing: (type: DrawingType) => void;
  onClose: () => void;
  /** Where the add dialog opens. */
  overlays: Pick<Overlays, 'showDialog'>;
}

/** The drawings a filter shows, oldest first. */
export function filteredDrawings(
  drawings: readonly DrawingObject[],
  filter: DrawingType | null,
): DrawingObject[] {
  // A null filter lets every drawing through. The result is a new array in the list's own order,
  // so it can be mapped over without touching the live list.
  return drawings.filter((d) => filter === null || d.type === filter);
}

/** "Trendline #4": kind and number, never the user's name. */
export const objectRowTitle = (d: DrawingObject): string => drawingLabel(d.type) + ' #' + d.number;

/**
 * Keeps two pieces of state, the chosen filter and a counter that forces a redraw. Rows are worked
 * out again from the live list on each render, so a delete is a call to the owner followed by
 * `rebuild()`.
 */
export function ObjectsListScreen({
  drawings,
  onDelete,
  onAddDrawing,
  onClose,
  overlays,
}: ObjectsListScreenProps) {
  const colors = chartUiColors();
  const [filter, setFilter] = useState<DrawingType | null>(null);
  // The number itself is never read. A removal can change the list in place, which alters neither
  // a prop nor a state value, so without this counter React would have no reason to render and the
  // deleted row would stay on screen.
  const [, setVersion] = useState(0);
  // The updater form counts from the latest value, so several calls in one batch still change the
  // state.
  const rebuild = () => setVersion((v) => v + 1);
  // Not memoized on purpose of correctness: a memo keyed on `drawings` would return stale rows
  // whenever the same array is changed in place.
  const shown = filteredDrawings(drawings, filter);

  // The order matters: remove first, then redraw, so the render finds the list already shorter.
  const deleteOne = (id: string) => {
    onDelete(id);
    rebuild();
  };
  const deleteAll = () => {
    // The ids are copied before the first removal because `onDelete` shrinks the list being read.
    // Walking the live list a, b, c directly, removing a would move b to index 0 while the loop
    // goes on to index 1, so b would be skipped. The copy comes from `drawings`, not `shown`, so
    // drawings hidden by the current filter are deleted too.
    for (const id of drawings.map((d) => d.id)) onDelete(id);
    rebuild();
  };
  const showAddDrawing = async () => {
    const type = await showDrawingToolDialog(overlays, 0.4, true);
    // Undefined means no tool was picked; the list then stays open as it was.
    if (type !== undefined) onAddDrawing(type);
  };

  return (
    <div className="qt-dr-card" data-testid="objects-list" style={{ background: css(colors.background) }}>
      <div className="qt-dr-header" style={{ background: css(colors.accent, 0.08) }}>
        <IonIcon
          icon={pencilOutline}
          aria-hidden="true"
          className="qt-dr-header-icon"
          style={{ fontSize: 20, color: css(colors.accent) }}
        />
        <span className="qt-dr-title" style={{ color: css(colors.primary) }}>
          Drawing Objects
        </span>
        <button
          type="button"
          className="qt-dr-add"
          data-testid="objects-add"
          style={{ background: css(colors.accent) }}
          onClick={() => void showAddDrawing()}
        >
          + Add
        </button>
        <div style={{ width: 8 }} />
        {drawings.length > 0 && (
          <IconButton
            icon={trashOutline}
            label="Delete all objects"
            testId="objects-delete-all"
            size={20}
            color={css(deleteRed)}
            onClick={deleteAll}
          />
        )}
        <IconButton
          icon={closeIcon}
          label="Close"
          testId="objects-close"
          size={20}
          color={css(colors.inactive)}
          onClick={onClose}
        />
      </div>
      <div className="qt-dr-filters" style={{ borderBottomColor: css(colors.divider) }}>
        {drawingTypes.map((t) => {
          // One kind at most is active. Tapping the lit kind sets the filter back to null and
          // shows everything, while tapping another kind replaces it.
          const on = filter === t;
          return (
            <button
              key={t}
              type="button"
              className="qt-dr-filter"
              aria-label={drawingLabel(t)}
              aria-pressed={on}
              data-testid={'objects-filter-' + t}
              style={{ background: on ? css(colors.accent, 0.15) : 'transparent' }}
              onClick={() => setFilter(on ? null : t)}
            >
              <IonIcon
                icon={drawingIcon(t)}
                aria-hidden="true"
                style={{ fontSize: 20, color: css(on ? colors.accent : colors.muted) }}
              />
            </button>
          );
        })}
      </div>
      {shown.length > 0 ? (
        <div className="qt-dr-list" data-testid="objects-rows">
          {shown.map((d) => (
            <div key={d.id} className="qt-dr-row" data-testid={'objects-row-' + d.id}>
              <span className="qt-dr-swatch" style={{ background: css(d.color) }} />
              <span className="qt-dr-row-text">
                <span className="qt-dr-row-title" style={{ color: css(colors.primary) }}>
                  <bdi>{objectRowTitle(d)}</bdi>
                </span>
                <span className="qt-dr-row-sub" style={{ color: css(colors.muted) }}>
                  <bdi dir="ltr">{d.timeframe}</bdi>
                </span>
              </span>
              <IconButton
                icon={closeIcon}
                label={'Delete ' + objectRowTitle(d)}
                testId={'objects-delete-' + d.id}
                size={16}
                color={css(colors.muted)}
                onClick={() => deleteOne(d.id)}
              />
            </div>
          ))}
        </div>
      ) : (
        <div className="qt-dr-empty" data-testid="objects-empty" style={{ color: css(colors.muted) }}>
          <span>No objects</span>
          <span>Tap &quot;+ Add&quot; to draw</span>
        </div>
      )}
    </div>
  );
}

/** What the objects list needs of the chart. */
export interface ObjectsListHost {
  readonly drawings: readonly DrawingObject[];
  removeDrawing(id: string): void;
  setDrawingTool(type: DrawingType): void;
}

/** The objects list in a dialog 60 % of the screen high; a tool chosen in it closes it, then arms. */
export function showObjectsList(
  overlays: Pick<Overlays, 'showDialog'>,
  host: ObjectsListHost,
): Promise<void> {
  // The arrows around the host's methods keep `this` bound to the host. The final `then` drops
  // whatever the dialog resolved with, so callers learn only that it has closed.
  return overlays
    .showDialog<void>(
      (close) => (
        <ObjectsListScreen
          drawings={host.drawings}
          onDelete={(id) => host.removeDrawing(id)}
          onAddDrawing={(type) => {
            // The close is asked for before the host is told the tool, so arming does not start
            // with this list still in charge of the screen. Only a picked tool gets here; a
            // cancelled tool dialog leaves the list open.
            close();
            host.setDrawingTool(type);
          }}
          onClose={() => close()}
          overlays={overlays}
        />
      ),
      { width: 'calc(100% - 48px)', height: '60%', cssClass: 'qt-dr-dialog' },
    )
    .then(() => undefined);
}
