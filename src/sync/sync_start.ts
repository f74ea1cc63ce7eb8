import type { StateContainer } from '../state/global_entry';
import { hashHoldsLink } from './sync_marker';
import { syncProvider } from './sync_provider';

/**
 * Sync at start-up, and whenever a link is opened in a running app: goes on
 * with the account kept here, and joins the account of a link in the
 * address, which is taken off the address at once so that the secret is not
 * left in the history or on the screen.
 */
export async function startSync(container: StateContainer): Promise<void> {
  const sync = container.read(syncProvider);
  const hash = window.location.hash;
  if (hashHoldsLink(hash)) {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', pathname + search);
  }
  try {
    await sync.resume();
    if (hashHoldsLink(hash)) await sync.join(hash);
  } catch (error) {
    sync.reportProblem(error);
  }
}
