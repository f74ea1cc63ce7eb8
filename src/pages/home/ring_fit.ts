import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState } from 'react';
import { phoneOnItsSide } from '../../theme/wide_screen';
import { usePageScroller } from '../../widgets/page_scroller';

/**
 * How much the timer's ring is drawn smaller so that it fits the height of
 * its page, with `margin` CSS pixels above and below it: 1 upright, where
 * the page scrolls as drawn, and at most 1 on a phone turned on its side,
 * where the ring stands beside the buttons and must not push them off.
 */
export function useRingScale(side: number, margin: number): number {
  const landscape = useMediaQuery(phoneOnItsSide, { noSsr: true });
  const scroller = usePageScroller();
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!landscape || !scroller) return;
    const observer = new ResizeObserver(() => setHeight(scroller.clientHeight));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [landscape, scroller]);
  if (!landscape || height === undefined) return 1;
  return Math.min(1, Math.max(MIN_SCALE, (height - 2 * margin) / side));
}

/** Below this the time text would be too small to read at a glance. */
const MIN_SCALE = 0.5;
