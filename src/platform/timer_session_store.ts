import { decodeStoredTimer, encodeStoredTimer, type StoredTimer } from '../models/timer_session';

/** Where the timer keeps its state for a later page of the same tab. */
export interface TimerSessionStore {
  /** The state a page of this tab left, or `undefined` when there is none usable. */
  load(): StoredTimer | undefined;
  /** Keeps `stored`, replacing what was kept. Never throws: a timer that cannot be kept still runs. */
  save(stored: StoredTimer): void;
  /**
   * Calls `flush` when the page is about to be frozen or left, the last
   * moments a discarded page gets. Returns the function that stops listening.
   */
  onLeave(flush: () => void): () => void;
}

/** Key of the timer's state in the tab's session storage. */
export const timerSessionKey = 'zestora.session.timer';
/** Key of the timer's state in local storage, kept across closing the app when asked for. */
export const rememberedTimerKey = 'zestora.timer';
/**
 * Key of the timer's state in local storage as the tab that has the boxes open keeps it, for
 * the tab that takes them over.
 */
export const heldTimerKey = 'zestora.boxes.timer';

/**
 * The store over the tab's `sessionStorage`, which outlives a reload or a
 * discard of the page but not the closing of the tab or app: a start after
 * the user closed the app is a fresh start. Storage that is refused or full
 * keeps nothing, and the timer runs on without it.
 */
export function sessionTimerStore(
  storage: () => Storage = () => window.sessionStorage,
  key = timerSessionKey,
): TimerSessionStore {
  let written: string | undefined;
  return {
    load() {
      try {
        written = storage().getItem(key) ?? undefined;
        return decodeStoredTimer(written);
      } catch {
        return undefined;
      }
    },
    save(stored) {
      const text = encodeStoredTimer(stored);
      if (text === written) return;
      try {
        storage().setItem(key, text);
        written = text;
      } catch (error) {
        console.warn('The timer could not be kept for a reload of this tab.', error);
      }
    },
    onLeave(flush) {
      if (typeof window === 'undefined') return () => {};
      // The page lifecycle's `freeze` goes to the document, `pagehide` to the window.
      document.addEventListener('freeze', flush);
      window.addEventListener('pagehide', flush);
      return () => {
        document.removeEventListener('freeze', flush);
        window.removeEventListener('pagehide', flush);
      };
    },
  };
}

/**
 * The tab's session store, and beside it a copy in local storage while
 * `remember()` says so, which a later start of the app (the tab or app
 * closed meanwhile) goes on with. The tab's own copy comes first, being the
 * newer. While `remember()` is off the copy is neither read nor written,
 * and the next save removes it.
 */
export function rememberingTimerStore(
  remember: () => boolean,
  session: TimerSessionStore = sessionTimerStore(),
  local: () => Storage = () => window.localStorage,
): TimerSessionStore {
  const remembered = sessionTimerStore(local, rememberedTimerKey);
  let copyMayExist = true;
  return {
    load: () => session.load() ?? (remember() ? remembered.load() : undefined),
    save(stored) {
      session.save(stored);
      if (remember()) {
        remembered.save(stored);
        copyMayExist = true;
      } else if (copyMayExist) {
        copyMayExist = false;
        try {
          local().removeItem(rememberedTimerKey);
        } catch {
          // Not read while remembering is off; the next save tries again.
          copyMayExist = true;
        }
      }
    },
    onLeave: (flush) => session.onLeave(flush),
  };
}

/**
 * `inner`, and beside it a copy in local storage of the timer this tab goes on with, where the
 * tab that takes the boxes over finds it ({@link adoptHeldTimer}). Only the tab that has the
 * boxes open has a timer, so the copy has one writer at a time. It is written as soon as the
 * timer is loaded, so that a holder that changes nothing never hands over an older holder's
 * timer; a load that finds nothing removes it. What `inner` keeps and loads is as without it.
 */
export function holderTimerStore(
  inner: TimerSessionStore,
  local: () => Storage = () => window.localStorage,
): TimerSessionStore {
  const held = sessionTimerStore(local, heldTimerKey);
  return {
    load() {
      const stored = inner.load();
      if (stored) held.save(stored);
      else removeQuietly(local, heldTimerKey);
      return stored;
    },
    save(stored) {
      inner.save(stored);
      held.save(stored);
    },
    onLeave: (flush) => inner.onLeave(flush),
  };
}

/**
 * Makes this tab's own copy of the timer the one the tab that last held the boxes kept, or
 * none when it kept none: for a tab that takes the boxes over, before its timer is loaded, so
 * that the phase running there goes on here. A later reload of this tab finds its own copy, as
 * ever. Storage that is refused leaves the tab's copy as it was.
 */
export function adoptHeldTimer(
  session: () => Storage = () => window.sessionStorage,
  local: () => Storage = () => window.localStorage,
): void {
  try {
    const text = local().getItem(heldTimerKey);
    if (text === null) session().removeItem(timerSessionKey);
    else session().setItem(timerSessionKey, text);
  } catch (error) {
    console.warn('The timer of the other tab could not be taken over.', error);
  }
}

function removeQuietly(storage: () => Storage, key: string): void {
  try {
    storage().removeItem(key);
  } catch {
    // Nothing is read from it but by a tab taking over, which then finds an older holder's timer.
  }
}
