import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { PageScrollerProvider } from '../../widgets/page_scroller';
import {
  easeInCubic,
  easeOutCubic,
  exitFrom,
  pageTransitionMs,
  reducedPageTransitionMs,
  sampledEasing,
} from './page_transition';

/** A page's look at animation value `shown`: opacity `shown`, slid right by a tenth of its width at 0. */
function slidingLook(shown: number): Keyframe {
  return { opacity: shown, transform: `translateX(${round((1 - shown) * 10)}%)` };
}

/** With less motion the pages only cross-fade. */
function fadingLook(shown: number): Keyframe {
  return { opacity: shown, transform: 'none' };
}

function round(x: number): number {
  return Number(x.toFixed(4));
}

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
 * discarded with its state. With a reduced-motion preference the change is a
 * short cross-fade without the slide.
 *
 * Each page scrolls on its own; what it renders reaches its scrolling
 * element through `usePageScroller`.
 */
export function PageSwitcher(props: { pageKey: string | number; children: ReactNode }) {
  const { pageKey, children } = props;
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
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

  const register = useCallback((id: number, element: HTMLDivElement | null) => {
    if (element) elements.current.set(id, element);
    else elements.current.delete(id);
  }, []);

  useLayoutEffect(() => {
    const fullMs = reducedMotion ? reducedPageTransitionMs : pageTransitionMs;
    const look = reducedMotion ? fadingLook : slidingLook;
    const top = slots[slots.length - 1];
    if (!top || animated.current.has(top.id)) return;
    animated.current.add(top.id);
    const entering = elements.current.get(top.id);
    if (entering) {
      const entrance = entering.animate([look(0), look(1)], {
        duration: fullMs,
        easing: sampledEasing(easeOutCubic),
        id: 'page-enter',
      });
      entrances.current.set(top.id, entrance);
      const forget = () => entrances.current.delete(top.id);
      entrance.finished.then(forget, forget);
    }
    for (const slot of slots.slice(0, -1)) {
      const element = elements.current.get(slot.id);
      if (!element || element.dataset.leaving === 'true') continue;
      element.dataset.leaving = 'true';
      // The animation value the page had reached: 1 once its entrance had ended.
      const entrance = entrances.current.get(slot.id);
      const value = entrance ? Number(entrance.currentTime ?? 0) / fullMs : 1;
      entrance?.cancel();
      const exit = exitFrom(value, entrance ? easeOutCubic : easeInCubic, fullMs, look);
      const leave = element.animate(exit.keyframes, {
        duration: exit.durationMs,
        easing: 'linear',
        fill: 'forwards',
        id: 'page-leave',
      });
      const discard = () => {
        animated.current.delete(slot.id);
        setSlots((now) => now.filter((other) => other.id !== slot.id));
      };
      leave.finished.then(discard, discard);
    }
  }, [slots, reducedMotion]);

  return (
    <Box sx={{ display: 'grid', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {slots.map((slot, index) => {
        const isCurrent = index === slots.length - 1;
        return (
          <PageSlot
            key={slot.id}
            id={slot.id}
            isCurrent={isCurrent}
            layer={index}
            register={register}
            pageKey={slot.pageKey}
          >
            {isCurrent ? children : slot.frozen}
          </PageSlot>
        );
      })}
    </Box>
  );
}

/** One page of the switcher: its own scrolling box, known to what it renders. */
function PageSlot(props: {
  id: number;
  pageKey: string | number;
  isCurrent: boolean;
  layer: number;
  register: (id: number, element: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  const { id, pageKey, isCurrent, layer, register, children } = props;
  // State, not a ref: what the page renders is told once its scroller exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      register(id, element);
      setScroller(element);
    },
    [id, register],
  );
  return (
    <Box
      ref={attach}
      data-page={pageKey}
      aria-hidden={isCurrent ? undefined : true}
      inert={!isCurrent}
      // Given the focus when chosen from the keyboard, so that Tab goes on into the page;
      // never a stop of its own.
      tabIndex={-1}
      sx={{
        '&:focus': { outline: 'none' },
        gridArea: '1 / 1',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        zIndex: layer,
        pointerEvents: isCurrent ? 'auto' : 'none',
      }}
    >
      <PageScrollerProvider value={scroller}>{children}</PageScrollerProvider>
    </Box>
  );
}
