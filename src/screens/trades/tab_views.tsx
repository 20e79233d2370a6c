import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';

/** Part of the width a horizontal swipe must travel to move to the next tab. */
const swipeShare = 0.25;

/**
 * The tab pages side by side, the selected one in view. All stay mounted; the hidden ones are inert.
 * A horizontal swipe moves one tab to either side, except where it starts on a row that slides itself.
 */
export function TabViews(props: {
  index: number;
  pages: readonly ReactNode[];
  onSelect: (i: number) => void;
}) {
  const { index, pages, onSelect } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const [dx, setDx] = useState(0);
  // In a right-to-left layout the next tab lies to the left.
  const forward = typeof document !== 'undefined' && document.dir === 'rtl' ? 1 : -1;

  const bind = useDrag(
    ({ active, movement: [mx], velocity: [vx], direction: [dirX], event, cancel, first }) => {
      if (first) {
        const target = event.target as Element | null;
        if (target?.closest?.('ion-item-sliding, .qt-no-tab-swipe')) {
          cancel();
          return;
        }
      }
      const width = box.current?.clientWidth ?? 1;
      if (active) {
        // Resist past the first and last tabs.
        const towardsNext = Math.sign(mx) === forward;
        const atEdge = (!towardsNext && index === 0) || (towardsNext && index === pages.length - 1);
        setDx(atEdge ? mx / 3 : mx);
        return;
      }
      setDx(0);
      const far = Math.abs(mx) > width * swipeShare || (vx > 0.5 && Math.abs(mx) > 20);
      if (!far) return;
      const step = Math.sign(mx !== 0 ? mx : dirX) === forward ? 1 : -1;
      const next = index + step;
      if (next >= 0 && next < pages.length) onSelect(next);
    },
    { axis: 'x', filterTaps: true, pointer: { capture: false } },
  );

  return (
    <div className="qt-tab-views" ref={box} {...bind()}>
      <div
        className="qt-tab-track"
        style={{
          transform: `translateX(calc(${forward * index * 100}% + ${dx}px))`,
          transition: dx === 0 ? 'transform 250ms ease-out' : 'none',
        }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            className="qt-tab-pane"
            role="tabpanel"
            aria-hidden={i === index ? undefined : true}
            inert={i !== index && dx === 0}
            style={{ visibility: i === index || dx !== 0 ? 'visible' : 'hidden' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
