import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { FrameDriver, type FrameListener } from './frame_driver';

const FrameDriverContext = createContext<FrameDriver | null>(null);

/**
 * Makes a frame driver for `children` and disposes it when they go away.
 * `wakeOn` subscribes to changes that may alter what a sleeping listener
 * would draw (it is given `wake` and returns its unsubscribe); it is
 * subscribed once, when the scope first mounts.
 */
export function FrameDriverScope(props: {
  children: ReactNode;
  wakeOn?: (wake: () => void) => () => void;
}) {
  const [driver] = useState(() => new FrameDriver());
  const wakeOn = useRef(props.wakeOn);
  useEffect(() => {
    const stop = wakeOn.current?.(() => driver.wake());
    return () => {
      stop?.();
      driver.dispose();
    };
  }, [driver]);
  return <FrameDriverContext.Provider value={driver}>{props.children}</FrameDriverContext.Provider>;
}

/**
 * Calls `onFrame` on every display frame while the calling component is
 * mounted, or, when `onFrame` returns a timestamp, from that moment on (see
 * `FrameListener`). The latest `onFrame` is used without re-subscribing, so
 * passing a fresh closure on each render is fine; each render of the caller
 * ends a sleep, so a listener may sleep until its inputs change. Throws when used outside the home
 * screen's `FrameDriverScope`.
 */
export function useFrameCallback(onFrame: FrameListener): void {
  const driver = useFrameDriver();
  const latest = useRef(onFrame);
  latest.current = onFrame;
  useEffect(() => driver.subscribe((now) => latest.current(now)), [driver]);
  // A render may have changed what the listener would answer: let it answer
  // again on the next frame, even if it had asked to sleep.
  useEffect(() => driver.wake());
}

/**
 * The home screen's frame driver, to `wake` it when a listener's next needed
 * frame has come earlier (for example after a change of state). Throws
 * outside `FrameDriverScope`.
 */
export function useFrameDriver(): FrameDriver {
  const driver = useContext(FrameDriverContext);
  if (!driver) throw new Error('useFrameDriver needs the home screen’s FrameDriverScope above it.');
  return driver;
}
