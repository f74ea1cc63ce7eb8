import type { Root } from 'react-dom/client';
import { Vesk } from 'vesk';
import { type BoxesHold, type BoxesLock, browserBoxesLock } from '../platform/boxes_lock';
import { adoptHeldTimer } from '../platform/timer_session_store';
import { describeStartupFailure, failedData, HeldElsewhereError } from './startup_failure';
import { runStorageStage } from './storage_stage';
import { takeOverAsked } from './take_over_mark';

/** How long "Use here" waits for the other tab before saying that it has not answered. */
export const ANSWER_WAIT_MS = 3000;

/** What one try of the storage stage came to: the boxes open under this tab's hold, or why not. */
type Outcome = { readonly hold: BoxesHold } | { readonly failure: unknown };

/**
 * Opens the boxes under this tab's hold of the boxes' lock, explaining in `root` for as long
 * as that fails. Held by another tab, the failure screen offers "Use here", which asks that
 * tab to let go and waits for it, and "Retry". A page loaded to take the boxes over (the "Use
 * here" of a tab that let go of them) asks at once. Resolves with the hold once the task box is
 * open, and the focus history box as far as it can be, leaving `root` for the app to render
 * into; until then the page shows only its background.
 *
 * A start that found the boxes held elsewhere goes on with the timer of the tab that held them
 * (its running phase moves here); any other start goes on with this tab's own, as ever.
 */
export async function openStorageOrExplain(
  root: Root,
  lock: BoxesLock = browserBoxesLock(),
): Promise<BoxesHold> {
  if (takeOverAsked() && lock.canAsk) {
    const taken = await explainUntilOpen(root, lock, 'take');
    adoptHeldTimer();
    return taken.hold;
  }
  const outcome = await openUnder(lock.holdIfFree());
  if ('hold' in outcome) return outcome.hold;
  const opened = await explainUntilOpen(root, lock, { failure: outcome.failure });
  if (opened.foundHeld) adoptHeldTimer();
  return opened.hold;
}

/** Whether `failure` says that another tab has the boxes. */
function heldElsewhere(failure: unknown): boolean {
  return describeStartupFailure(failure).kind === 'openElsewhere';
}

/**
 * Runs the storage stage once `held` is granted. A stage that fails lets go of everything:
 * the boxes it opened are closed and the lock is let go, so a tab showing a failure holds
 * nothing another tab could wait for.
 */
async function openUnder(held: Promise<BoxesHold | undefined>): Promise<Outcome> {
  const hold = await held;
  if (!hold) return { failure: new HeldElsewhereError() };
  try {
    await runStorageStage();
    return { hold };
  } catch (failure) {
    await Vesk.close().catch(() => undefined);
    hold.letGo();
    return { failure };
  }
}

/**
 * Shows the failure screen until a "Retry" or a "Use here" opens the boxes; begins with
 * `first`, a failure to show or a "Use here" of its own. One "Use here" waits for the lock
 * until it is granted: a holder that is frozen answers when it wakes, one that is closed at
 * once. Meanwhile, after {@link ANSWER_WAIT_MS}, the screen says that the other tab has not
 * answered, and Retry asks it again.
 */
async function explainUntilOpen(
  root: Root,
  lock: BoxesLock,
  first: { readonly failure: unknown } | 'take',
): Promise<{ readonly hold: BoxesHold; readonly foundHeld: boolean }> {
  // Only a start that fails shows this screen: its code is fetched then, not with every start.
  const { StartupFailureScreen } = await import('./startup_failure_screen');
  return new Promise((resolve) => {
    let taking: Promise<Outcome> | undefined;
    let foundHeld = false;
    const show = (failure: unknown, unanswered = false) => {
      foundHeld ||= heldElsewhere(failure);
      root.render(
        <StartupFailureScreen
          failure={describeStartupFailure(failure)}
          data={failedData(failure)}
          unanswered={unanswered}
          onRetry={retry}
          {...(lock.canAsk && { onUseHere: takeHere })}
        />,
      );
    };
    const settle = (outcome: Outcome) => {
      if ('hold' in outcome) resolve({ hold: outcome.hold, foundHeld });
      else show(outcome.failure);
    };
    const retry = async () => {
      if (taking) {
        lock.askAgain();
        return;
      }
      settle(await openUnder(lock.holdIfFree()));
    };
    const takeHere = async () => {
      if (taking) {
        lock.askAgain();
        return;
      }
      const outcome = openUnder(lock.takeFromHolder());
      taking = outcome;
      void outcome.then((settled) => {
        // A lock granted to a stage that still failed (a holder that never takes the lock):
        // the next "Use here" asks anew.
        if ('failure' in settled) taking = undefined;
        settle(settled);
      });
      const answered = await Promise.race([
        outcome.then(() => true),
        new Promise<false>((wait) => setTimeout(() => wait(false), ANSWER_WAIT_MS)),
      ]);
      if (!answered) show(new HeldElsewhereError(), true);
    };
    if (first === 'take') void takeHere();
    else show(first.failure);
  });
}
