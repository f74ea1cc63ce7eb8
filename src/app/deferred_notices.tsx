import { deferredComponent } from '../widgets/deferred_component';

/**
 * Says once, when a new version has been downloaded, that it applies at the next start. Its
 * code comes after the first screen's: no update can be ready before that screen is up.
 */
export const UpdateReadyNotice = deferredComponent(() =>
  import('./update_ready_snackbar').then((module) => module.UpdateReadySnackbar),
).Component;

/**
 * Offers to set aside the stored focus phases that could not be read. Its code comes after the
 * first screen's: it is needed only when something is wrong.
 */
export const UnreadableHistoryNotice = deferredComponent(() =>
  import('./unreadable_history_snackbar').then((module) => module.UnreadableHistorySnackbar),
).Component;
