import { useEffect, useRef } from 'react';
import type { TextId } from '../i18n/texts';

/** What a key on a laptop's or tablet's keyboard asks the app for. */
export type Shortcut =
  | { readonly kind: 'startOrPause' }
  | { readonly kind: 'reset' }
  | { readonly kind: 'newTask' }
  | { readonly kind: 'showShortcuts' }
  /** One of the four destinations, 0 to 3 in navigation order. */
  | { readonly kind: 'goTo'; readonly index: number };

/** The shortcuts as the list that "?" opens shows them, in that order. */
export const shortcutList: readonly { readonly keys: string; readonly does: TextId }[] = [
  { keys: 'Space', does: 'shortcuts.startPause' },
  { keys: 'R', does: 'shortcuts.reset' },
  { keys: 'N', does: 'shortcuts.newTask' },
  { keys: '1 – 4', does: 'shortcuts.destinations' },
  { keys: '?', does: 'shortcuts.thisList' },
];

/** The fields of a key press that decide its shortcut. */
export type KeyPress = Pick<
  KeyboardEvent,
  'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'repeat' | 'isComposing'
>;

/**
 * The shortcut that `press` stands for, or `undefined`. A key held with
 * Ctrl, Alt or the command key belongs to the browser or the system; a key
 * held down so that it repeats asks for nothing more; letters count in
 * either case, so Caps Lock does not turn them off.
 */
export function shortcutOf(press: KeyPress): Shortcut | undefined {
  if (press.altKey || press.ctrlKey || press.metaKey || press.repeat || press.isComposing) {
    return undefined;
  }
  switch (press.key) {
    case ' ':
      return { kind: 'startOrPause' };
    case 'r':
    case 'R':
      return { kind: 'reset' };
    case 'n':
    case 'N':
      return { kind: 'newTask' };
    case '?':
      return { kind: 'showShortcuts' };
    case '1':
    case '2':
    case '3':
    case '4':
      return { kind: 'goTo', index: Number(press.key) - 1 };
    default:
      return undefined;
  }
}

/**
 * Whether a key pressed at `target` is the target's own: typing in a field,
 * or Space on a control that Space presses (a button, a switch, a link), or
 * anything inside an open sheet or dialog, whose keys are its own.
 */
export function keyBelongsTo(target: EventTarget | null, shortcut: Shortcut): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('[role="dialog"], [aria-modal="true"]')) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (target.closest('input, textarea, select, [role="textbox"], [role="combobox"]')) return true;
  return (
    shortcut.kind === 'startOrPause' &&
    target.closest('button, a[href], [role="button"], [role="switch"], [role="tab"]') !== null
  );
}

/**
 * Calls `onShortcut` for each shortcut pressed anywhere on the page that is
 * not the pressed element's own key. `onShortcut` returns whether it acted;
 * a key it acted on does nothing else (Space does not scroll the page).
 */
export function useKeyboardShortcuts(onShortcut: (shortcut: Shortcut) => boolean): void {
  // The latest handler, without listening anew on every render.
  const handler = useRef(onShortcut);
  handler.current = onShortcut;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const shortcut = shortcutOf(event);
      if (!shortcut || keyBelongsTo(event.target, shortcut)) return;
      if (handler.current(shortcut)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
