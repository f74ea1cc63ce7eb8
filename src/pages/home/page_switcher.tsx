import Box from '@mui/material/Box';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Length of a page change, in both directions. */
export const pageTransitionMs = 400;

/**
 * A CSS `linear()` easing that follows `curve` through 41 points; a cubic
 * Bézier can only approximate the true cubic curves.
 */
function sampledEasing(curve: (t: number) => number): string {
  const points = Array.from({ length: 41 }, (_, i) => Number(curve(i / 40).toFixed(5)));
  return `linear(${points.join(', ')})`;
}

const easeOutCubic = sampledEasing((t) => 1 - (1 - t) ** 3);
const easeInCubic = sampledEasing((t) => t ** 3);

/** Where a page stands at animation value 0: transparent, a tenth of its width to the right. */
const hidden: Keyframe = { opacity: 0, transform: 'translateX(10%)' };
const shown: Keyframe = { opacity: 1, transform: 'translateX(0)' };

interface Slot {
  /** Distinguishes builds of the same page: a page selected again is built afresh. */
  readonly id: number;
  readonly pageKey: string | number;
  /** Kept only for leaving pages; the current page renders the live children. */
  readonly frozen?: ReactNode;
}

/**
 * Shows `children` and, when `pageKey` changes, lets the new page fade in
 * while sliding in from the right, and the old one run the same way back
 * out, both over 400 ms, stacked with the new page on top. A change of
 * `children` under the same key re-renders the page in place. A leaving page
 * is inert and hidden from assistive technology; when its run ends it is
 * discarded with its state.
 */
export function PageSwitcher(props: { pageKey: string | number; children: ReactNode }) {
  const { pageKey, children } = props;
  const nextId = useRef(1);
  const [slots, setSlots] = useState<readonly Slot[]>([{ id: 0, pageKey }]);
  const lastChildren = useRef<ReactNode>(children);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const entrances = useRef(new Map<number, Animation>());
  const animated = useRef(new Set<number>([0]));

  const current = slots[slots.length - 1];
  if (current && current.pageKey !== pageKey) {
    // A derived state update during render: React re-runs this render at once.
    const leaving: Slot = { ...current, frozen: lastChildren.current };
    const id = nextId.current++;
    setSlots([
      ...slots.slice(0, -1).filter((slot) => slot.pageKey !== pageKey),
      leaving,
      { id, pageKey },
    ]);
  } else {
    lastChildren.current = children;
  }

  useLayoutEffect(() => {
    const top = slots[slots.length - 1];
    if (!top || animated.current.has(top.id)) return;
    animated.current.add(top.id);
    const entering = elements.current.get(top.id);
    if (entering) {
      const entrance = entering.animate([hidden, shown], {
        duration: pageTransitionMs,
        easing: easeOutCubic,
        id: 'page-enter',
      });
      entrances.current.set(top.id, entrance);
      entrance.finished.then(
        () => entrances.current.delete(top.id),
        () => entrances.current.delete(top.id),
      );
    }
    for (const slot of slots.slice(0, -1)) {
      const element = elements.current.get(slot.id);
      if (!element || element.dataset.leaving === 'true') continue;
      element.dataset.leaving = 'true';
      // The value the page had reached: 1 when its entrance had ended.
      const entrance = entrances.current.get(slot.id);
      const progress = entrance ? Number(entrance.currentTime ?? 0) / pageTransitionMs : 1;
      const style = getComputedStyle(element);
      const from: Keyframe = { opacity: style.opacity, transform: style.transform };
      entrance?.cancel();
      const exit = element.animate([from, hidden], {
        duration: Math.max(0, Math.min(1, progress)) * pageTransitionMs,
        easing: easeInCubic,
        fill: 'forwards',
        id: 'page-leave',
      });
      const discard = () => {
        animated.current.delete(slot.id);
        setSlots((now) => now.filter((other) => other.id !== slot.id));
      };
      exit.finished.then(discard, discard);
    }
  }, [slots]);

  return (
    <Box sx={{ display: 'grid', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {slots.map((slot, index) => {
        const isCurrent = index === slots.length - 1;
        return (
          <Box
            key={slot.id}
            ref={(element: HTMLDivElement | null) => {
              if (element) elements.current.set(slot.id, element);
              else elements.current.delete(slot.id);
            }}
            data-page={slot.pageKey}
            aria-hidden={isCurrent ? undefined : true}
            inert={!isCurrent}
            sx={{
              gridArea: '1 / 1',
              minHeight: 0,
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              zIndex: index,
              pointerEvents: isCurrent ? 'auto' : 'none',
            }}
          >
            {isCurrent ? children : slot.frozen}
          </Box>
        );
      })}
    </Box>
  );
}
