import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useCallback, useEffect, useReducer, useRef } from 'react';
import { phoneColumn } from '../theme/wide_screen';
import { deferredComponent } from './deferred_component';

// No sheet is open on the first screen: the drawer and its modal come in after it.
const SwipeableDrawer = deferredComponent(() =>
  import('@mui/material/SwipeableDrawer').then((module) => module.default),
).Component;

/** Closes the sheet that rendered it, handing `result` to whoever opened it. */
export type CloseSheet<T> = (result: T) => void;

/** How a sheet looks to the user and to assistive technology. */
export interface BottomSheetOptions {
  /** The sheet's accessible name, e.g. "Set durations". */
  readonly label: string;
  /** The sheet's background; the theme's screen background when omitted. */
  readonly background?: string;
}

/** What `useModalBottomSheet` gives its caller. */
export interface ModalBottomSheet<T> {
  /**
   * Shows a modal sheet from the bottom of the screen with the content that
   * `render` returns. `render` receives the function that closes the sheet
   * with a result; call it from the sheet's own action.
   *
   * The user can also dismiss the sheet by dragging it down, tapping outside
   * it, pressing Escape or using the phone's or browser's back action (the
   * sheet holds a history entry while it is open). A dismissal runs none of
   * the sheet's actions.
   *
   * Resolves once the sheet has left the screen (its exit animation done,
   * its history entry gone): with the result given to `close`, or with
   * `undefined` when dismissed. While this hook still shows a sheet (also
   * while it leaves: a second press on the button that opened it, say), a
   * new one is not shown and the call resolves with `undefined` at once.
   * Resolves with `undefined` if the caller unmounts first.
   */
  open(
    render: (close: CloseSheet<T>) => ReactNode,
    options: BottomSheetOptions,
  ): Promise<T | undefined>;
  /** The sheet itself; render it anywhere in the caller's tree (it portals to the page). */
  readonly element: ReactNode;
}

interface ShownSheet<T> {
  readonly token: string;
  readonly render: (close: CloseSheet<T>) => ReactNode;
  readonly options: BottomSheetOptions;
  readonly resolve: (result: T | undefined) => void;
  /** False from the moment it starts to close. */
  open: boolean;
  result: T | undefined;
  historyRestored: Promise<void>;
}

const historyKey = 'zestoraSheet';
// History entries outlive the page: after a reload the current entry may
// still be one that an earlier load pushed for its sheet. Tokens unique to
// this load keep such an entry from passing for the sheet shown now.
const loadId = Math.random().toString(36).slice(2);
let sheetsOpened = 0;

function holdsHistoryEntry(token: string): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && Reflect.get(state, historyKey) === token;
}

/** Leaves the sheet's history entry, if it is still the current one; resolves once left. */
function leaveHistoryEntry(token: string): Promise<void> {
  if (!holdsHistoryEntry(token)) return Promise.resolve();
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    history.back();
  });
}

/**
 * A modal bottom sheet whose closing can be awaited, for one sheet at a time:
 *
 * ```tsx
 * const sheet = useModalBottomSheet<number>();
 * const pick = async () => {
 *   const n = await sheet.open((close) => <Picker onPick={close} />, { label: 'Pick' });
 *   if (n !== undefined) use(n);
 * };
 * return <>{sheet.element}<Button onClick={pick}>Pick</Button></>;
 * ```
 */
export function useModalBottomSheet<T = void>(): ModalBottomSheet<T> {
  const theme = useTheme();
  // With a reduced-motion preference the sheet is simply there, and simply gone.
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  // The sheet's record lives in a ref so that event handlers always see the
  // latest; `rerender` shows each change of it.
  const shownRef = useRef<ShownSheet<T> | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const dismissOrClose = useCallback((result: T | undefined, historyLeft: boolean) => {
    const shown = shownRef.current;
    if (!shown?.open) return;
    shown.open = false;
    shown.result = result;
    shown.historyRestored = historyLeft ? Promise.resolve() : leaveHistoryEntry(shown.token);
    rerender();
  }, []);

  const finish = useCallback(() => {
    const shown = shownRef.current;
    if (!shown || shown.open) return;
    void shown.historyRestored.then(() => {
      if (shownRef.current !== shown) return;
      shownRef.current = null;
      rerender();
      shown.resolve(shown.result);
    });
  }, []);

  // The back action has already popped the sheet's entry: dismiss, without going back again.
  useEffect(() => {
    const onPopState = () => {
      const shown = shownRef.current;
      if (shown?.open && !holdsHistoryEntry(shown.token)) dismissOrClose(undefined, true);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [dismissOrClose]);

  // Nobody is left to show the sheet once its owner has gone.
  useEffect(
    () => () => {
      const shown = shownRef.current;
      shownRef.current = null;
      if (!shown) return;
      if (shown.open) void leaveHistoryEntry(shown.token);
      shown.resolve(undefined);
    },
    [],
  );

  const open = useCallback(
    (render: (close: CloseSheet<T>) => ReactNode, options: BottomSheetOptions) => {
      if (shownRef.current) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        sheetsOpened += 1;
        const token = `${loadId}-${sheetsOpened}`;
        history.pushState({ [historyKey]: token }, '');
        shownRef.current = {
          token,
          render,
          options,
          resolve,
          open: true,
          result: undefined,
          historyRestored: Promise.resolve(),
        };
        rerender();
      });
    },
    [],
  );

  const shown = shownRef.current;
  const element = shown ? (
    <SwipeableDrawer
      anchor="bottom"
      transitionDuration={reducedMotion ? 0 : undefined}
      open={shown.open}
      onOpen={() => {}}
      onClose={() => dismissOrClose(undefined, false)}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': shown.options.label,
          sx: {
            backgroundColor: shown.options.background ?? theme.zestora.screenBackground,
            backgroundImage: 'none',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            paddingBottom: 'env(safe-area-inset-bottom)',
            maxHeight: '90dvh',
            ...phoneColumn,
          },
        },
        transition: { onExited: finish },
      }}
    >
      {shown.render((result) => dismissOrClose(result, false))}
    </SwipeableDrawer>
  ) : null;

  return { open, element };
}
