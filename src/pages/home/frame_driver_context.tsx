import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { FrameDriver, type FrameListener } from './frame_driver';

const FrameDriverContext = createContext<FrameDriver | null>(null);

/** Makes a frame driver for `children` and disposes it when they go away. */
export function FrameDriverScope(props: { children: ReactNode }) {
  const [driver] = useState(() => new FrameDriver());
  useEffect(() => () => driver.dispose(), [driver]);
  return <FrameDriverContext.Provider value={driver}>{props.children}</FrameDriverContext.Provider>;
}

/**
 * Calls `onFrame` on every display frame while the calling component is
 * mounted. The latest `onFrame` is used without re-subscribing, so passing a
 * fresh closure on each render is fine. Throws when used outside the home
 * screen's `FrameDriverScope`.
 */
export function useFrameCallback(onFrame: FrameListener): void {
  const driver = useContext(FrameDriverContext);
  if (!driver)
    throw new Error('useFrameCallback needs the home screen’s FrameDriverScope above it.');
  const latest = useRef(onFrame);
  latest.current = onFrame;
  useEffect(() => driver.subscribe((now) => latest.current(now)), [driver]);
}
