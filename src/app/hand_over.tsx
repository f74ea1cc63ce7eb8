import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { Vesk } from 'vesk';
import type { BoxesHold } from '../platform/boxes_lock';
import { takeOverOnNextStart } from './take_over_mark';

/**
 * Hands the boxes over when another tab asks for them: the app in `root` ends (its screens,
 * and with `stopApp` everything it runs beside them: the timer, the alerts at a phase end, the
 * screen kept on, sync), every box is closed after its queued writes, and only then is the
 * lock let go, so the other tab never opens a box this one still has. The page then says that
 * the app is open in another tab, with "Use here" to take it back.
 */
export function handOverWhenAsked(root: Root, hold: BoxesHold, stopApp: () => void): void {
  const stopListening = hold.onAskedToRelease(() => {
    stopListening();
    void handOver(root, hold, stopApp);
  });
}

async function handOver(root: Root, hold: BoxesHold, stopApp: () => void): Promise<void> {
  const screen = import('./open_in_another_tab_screen');
  // The screens first: their effects end the title's countdown, the screen kept on, the
  // phase-end alerts and the sounds.
  flushSync(() => root.render(null));
  stopApp();
  try {
    await Vesk.close();
  } catch (error) {
    // The engine's own lock still keeps the other tab from a file that was not let go.
    console.error('A box could not be closed cleanly for the other tab.', error);
  } finally {
    hold.letGo();
  }
  const { OpenInAnotherTabScreen } = await screen;
  root.render(<OpenInAnotherTabScreen onUseHere={takeBack} />);
}

/**
 * Starts this page again to take the boxes back: a fresh start reads everything as the other
 * tab left it, where a page that went on would show what it held in memory before.
 */
async function takeBack(): Promise<void> {
  takeOverOnNextStart();
  window.location.reload();
}
