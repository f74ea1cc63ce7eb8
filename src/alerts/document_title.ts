import { text } from '../i18n/texts';
import { phaseName } from '../i18n/timer_words';
import type { ZestoraTimerState } from '../models/timer';
import { timerText } from '../models/timer_text';
import type { Cancellable, TimeSource } from '../platform/clock';
import type { ZestoraTimerController } from '../providers/timer_provider';

/** The document's title while no phase is under way. */
export const APP_TITLE = 'Zestora';
const MIN_UPDATE_MS = 1000;

/**
 * "24:13 · Focus" while a phase runs, "Paused · 24:13 · Focus" while it is
 * paused, the app's name while none is under way.
 */
export function countdownTitle(timer: ZestoraTimerController): string {
  const { remaining, phase, isRunning } = timer.state;
  const shown = { time: timerText(remaining), phase: phaseName(phase, text) };
  if (isRunning) return text('title.running', shown);
  return timer.isUnderWay ? text('title.paused', shown) : APP_TITLE;
}

/**
 * Shows the time left in the document's title, so a desktop tab or the
 * phone's app switcher shows it. Each second of the countdown is written as
 * its tick comes, in the tick's own task; any other change (a tap) is
 * written once a second at most, a change sooner waiting for the rest of
 * that second. While the page is hidden the title is written only when the
 * phase has ended (no one sees a hidden page's seconds, and the timer does
 * not tick then). Returns the function that stops; the title is then the
 * app's name again.
 */
export function showCountdownInTitle(
  timer: ZestoraTimerController,
  time: TimeSource,
  doc: { title: string } = document,
): () => void {
  let lastWritten = Number.NEGATIVE_INFINITY;
  let pending: Cancellable | undefined;
  let seen = timer.state;

  const write = () => {
    pending?.cancel();
    pending = undefined;
    const title = countdownTitle(timer);
    if (title === doc.title) return;
    doc.title = title;
    lastWritten = time.now();
  };
  const update = () => {
    const previous = seen;
    seen = timer.state;
    if (!time.isVisible() && countdownTitle(timer) !== APP_TITLE) return;
    // Ticks come a second apart by themselves; held back to a second after
    // an earlier tap's write, every later second would reach the title late.
    if (isCountdownTick(previous, seen)) return write();
    if (pending) return;
    const wait = lastWritten + MIN_UPDATE_MS - time.now();
    if (wait <= 0) write();
    else pending = time.after(wait, write);
  };

  const stops = [timer.subscribe(update), time.onVisibilityChange(update)];
  update();
  return () => {
    for (const stop of stops) stop();
    pending?.cancel();
    doc.title = APP_TITLE;
  };
}

/** Whether the change from `previous` to `next` is the running countdown's next second. */
function isCountdownTick(previous: ZestoraTimerState, next: ZestoraTimerState): boolean {
  return (
    previous.isRunning &&
    next.isRunning &&
    next.phase === previous.phase &&
    next.remaining < previous.remaining
  );
}
