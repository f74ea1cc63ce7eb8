import { useEffect, useRef } from 'react';

const entryKey = 'zestoraOverlay';

/**
 * For a full-screen view over the app: while the caller is mounted, holds a
 * history entry of its own, so that the phone's or browser's back action
 * calls `onBack` (which should close the view) instead of leaving the app.
 * When the caller goes away by other means (its close button), the entry is
 * left again.
 */
export function useBackAction(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const token = Math.random().toString(36).slice(2);
    const holdsEntry = () => {
      const state: unknown = history.state;
      return typeof state === 'object' && state !== null && Reflect.get(state, entryKey) === token;
    };
    history.pushState({ [entryKey]: token }, '');
    const onPopState = () => {
      if (!holdsEntry()) latest.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (holdsEntry()) history.back();
    };
  }, []);
}

/** {@link useBackAction} for as long as this element is rendered. */
export function BackAction({ onBack }: { onBack: () => void }): null {
  useBackAction(onBack);
  return null;
}
