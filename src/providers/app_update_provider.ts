import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/**
 * Whether a new version of the app has been downloaded and waits for the next
 * start. It never takes over a running app: that would mean a reload, and a
 * reload ends a focus phase under way.
 */
export class AppUpdateNotifier extends StateHolder<boolean> {
  constructor() {
    super(false);
  }

  /** Records that a new version is ready; telling it twice changes nothing. */
  updateReady(): void {
    this.state = true;
  }
}

/** The app's one update holder. */
export const appUpdateProvider = globalEntry('appUpdateProvider', () => new AppUpdateNotifier());
