/**
 * Which tab of the app has the boxes open, and how another tab asks for them.
 *
 * The tab that opens the boxes holds the Web Lock {@link boxesLockName} for as long as it has
 * any of them open: it takes the lock before the first open and lets go after the last box has
 * closed. A tab that wants the boxes asks over the BroadcastChannel {@link handOverChannelName}
 * and then waits for the lock itself. The lock, not the answer, says when the boxes are free:
 * the browser grants it only once the holder has let go, at once when the holder's page is gone,
 * and to one waiting tab at a time. A message alone could not say that (it may come from a tab
 * that is gone, or never be read by one that is frozen); the lock alone cannot ask (a request
 * that steals it hands it over before the holder has closed anything).
 */

/** The Web Lock of the tab that has the boxes open. */
export const boxesLockName = 'zestora.boxes';
/** The channel on which a tab asks the holder of the boxes to let go of them. */
export const handOverChannelName = 'zestora.boxes';

/**
 * How often a tab waiting for the boxes asks again: a question may go unheard by a page that
 * is paused (a debugger, say), and a holder that wakes then hears the next one.
 */
export const ASK_AGAIN_MS = 2000;

/** What a tab that wants the boxes sends to the holder. */
interface ReleaseRequest {
  readonly kind: 'release';
}

/** The boxes' lock as this tab holds it. */
export interface BoxesHold {
  /**
   * Calls `listener` when another tab asks for the boxes; it closes them all and then calls
   * {@link letGo}. Asks that came before anyone listened are told at once. Returns the
   * function that stops listening.
   */
  onAskedToRelease(listener: () => void): () => void;
  /** Lets go of the lock; the boxes must all be closed by now. Later calls do nothing. */
  letGo(): void;
}

/** How this tab gets the boxes' lock. */
export interface BoxesLock {
  /** Whether another tab can be asked for the boxes: Web Locks and BroadcastChannel exist. */
  readonly canAsk: boolean;
  /** The lock, when no other tab holds it; `undefined` at once when one does. */
  holdIfFree(): Promise<BoxesHold | undefined>;
  /**
   * Asks the tab that holds the lock to let go and waits for it, asking again every
   * {@link ASK_AGAIN_MS}. Completes with the lock once granted, however long that takes (a
   * frozen holder answers when it wakes, a closed one at once); {@link askAgain} asks at once.
   */
  takeFromHolder(): Promise<BoxesHold>;
  /** Asks the holder again, for a holder that may have missed the first question. */
  askAgain(): void;
}

/** The browser's boxes' lock; without Web Locks every hold is granted, as the engine still locks each file. */
export function browserBoxesLock(): BoxesLock {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return withoutLocks;
  return webBoxesLock(locks, new BroadcastChannel(handOverChannelName));
}

/** Over `locks` and `channel` (a channel of this page; another tab's channel of the same name hears it). */
export function webBoxesLock(locks: LockManager, channel: BroadcastChannel): BoxesLock {
  let asked = false;
  let listener: (() => void) | undefined;
  channel.addEventListener('message', (event: MessageEvent<ReleaseRequest>) => {
    if (event.data?.kind !== 'release') return;
    asked = true;
    listener?.();
  });
  const ask = () => channel.postMessage({ kind: 'release' } satisfies ReleaseRequest);

  const hold = (options: LockOptions): Promise<BoxesHold | undefined> =>
    new Promise((resolve, reject) => {
      locks
        .request(boxesLockName, options, (lock) => {
          if (!lock) {
            resolve(undefined);
            return undefined;
          }
          // Only the holder answers a question; one asked before this tab held is not for it.
          asked = false;
          return new Promise<void>((letGo) => {
            resolve({
              onAskedToRelease(told) {
                listener = told;
                if (asked) told();
                return () => {
                  if (listener === told) listener = undefined;
                };
              },
              letGo() {
                listener = undefined;
                letGo();
              },
            });
          });
        })
        .catch(reject);
    });

  return {
    canAsk: true,
    holdIfFree: () => hold({ ifAvailable: true }),
    async takeFromHolder() {
      const waiting = hold({});
      ask();
      const repeating = setInterval(ask, ASK_AGAIN_MS);
      try {
        return (await waiting) as BoxesHold;
      } finally {
        clearInterval(repeating);
      }
    },
    askAgain: ask,
  };
}

const grantedHold: BoxesHold = {
  onAskedToRelease: () => () => {},
  letGo() {},
};

const withoutLocks: BoxesLock = {
  canAsk: false,
  holdIfFree: async () => grantedHold,
  takeFromHolder: async () => grantedHold,
  askAgain() {},
};
