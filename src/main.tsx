// First: begins what the storage stage will need while the rest of the code is evaluated.
import './app/storage_prestart';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { handOverWhenAsked } from './app/hand_over';
import { LanguageScope, putStartLanguageInForce } from './app/language_scope';
import { MyApp } from './app/my_app';
import { openStorageOrExplain } from './app/storage_startup';
import { text } from './i18n/texts';
import type { BoxesHold } from './platform/boxes_lock';
import { lockPortrait } from './platform/orientation';
import { registerServiceWorker } from './platform/service_worker';
import { justKeptFocusProvider } from './providers/after_phase_provider';
import { appUpdateProvider } from './providers/app_update_provider';
import { focusHistoryProvider } from './providers/focus_history_provider';
import { recordFocusPhases } from './providers/focus_recorder';
import { focusTaskProvider } from './providers/focus_task_provider';
import { partialPhasesProvider } from './providers/partial_phases_provider';
import {
  followTaskPresets,
  taskPresetsProvider,
  timerPresetsProvider,
} from './providers/timer_presets_provider';
import { ZestoraTimerProvider } from './providers/timer_provider';
import { timerRhythmProvider } from './providers/timer_rhythm_provider';
import { StateScope } from './state/container';
import { StateContainer } from './state/global_entry';
import { deviceSyncs, hashHoldsLink } from './sync/sync_marker';
import { RenderFailureBoundary } from './widgets/render_failure_boundary';

/**
 * Shows why the app cannot start in place of the app: the plain last resort
 * for a start-up that rejects. The storage stage never gets here; it explains
 * its own failures and waits for "Retry".
 */
function showStartupFailure(root: Root, error: unknown): void {
  const detail = error instanceof Error ? error.message : String(error);
  root.render(
    <div role="alert" style={{ fontFamily: 'Roboto, system-ui, sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 20 }}>{text('startup.failed')}</h1>
      <p>{detail}</p>
    </div>,
  );
}

/** Makes the page ready to host the app; returns the root to render into. */
async function makeToolkitReady(): Promise<Root> {
  const host = document.getElementById('root');
  if (!host) throw new Error('The page has no #root element.');
  return createRoot(host);
}

/**
 * Brings the app from nothing to its first screen: the storage stage opens
 * the boxes first, so that the task list is readable from the first frame.
 * The app runs until another tab of it asks for the boxes.
 */
export async function main(): Promise<void> {
  const root = await makeToolkitReady();
  let hold: BoxesHold;
  try {
    // The texts of the language in use, before anything says a word.
    await putStartLanguageInForce();
    // While that fails, explains why in `root` and offers "Retry" (and "Use here").
    hold = await openStorageOrExplain(root);
  } catch (error) {
    showStartupFailure(root, error);
    throw error;
  }
  lockPortrait();
  handOverWhenAsked(root, hold, startApp(root));
}

/** Shows the app in `root`; returns the function that stops what it runs beside its screens. */
function startApp(root: Root): () => void {
  const container = new StateContainer();
  // Before the first frame, so that a focus phase that ran out while the
  // page was away is in the history as soon as anything shows it.
  const stopRecording = recordFocusPhases(
    container.read(ZestoraTimerProvider),
    container.read(focusHistoryProvider),
    container.read(focusTaskProvider),
    container.read(partialPhasesProvider),
    container.read(justKeptFocusProvider),
  );
  const stopFollowingPresets = followTaskPresets(
    container.read(focusTaskProvider),
    container.read(taskPresetsProvider),
    container.read(timerPresetsProvider),
    container.read(ZestoraTimerProvider),
    container.read(timerRhythmProvider),
  );
  // Rendered synchronously, so the holders subscribe before the browser
  // paints, and a stored theme read meanwhile replaces the first look
  // before anyone sees it.
  flushSync(() =>
    root.render(
      <StrictMode>
        <StateScope container={container}>
          <RenderFailureBoundary>
            <LanguageScope>
              <MyApp />
            </LanguageScope>
          </RenderFailureBoundary>
        </StateScope>
      </StrictMode>,
    ),
  );
  registerServiceWorker(() => container.read(appUpdateProvider).updateReady());
  const stopSync = followSync(container);
  return () => {
    stopSync();
    stopFollowingPresets();
    stopRecording();
    // The holders own the timer's ticks and sync's connection.
    container.dispose();
  };
}

/**
 * Starts sync on a device that syncs, or that was opened by a link to an
 * account, and joins the account of a link opened later. Its code is
 * fetched only then: a device that does not sync never loads it. Returns
 * the function that stops following links; sync itself stops with the
 * container.
 */
function followSync(container: StateContainer): () => void {
  let stopped = false;
  const start = () => {
    import('./sync/sync_start')
      .then((sync) => {
        if (!stopped) return sync.startSync(container);
      })
      .catch((error: unknown) => console.error('Sync could not start.', error));
  };
  if (deviceSyncs() || hashHoldsLink(window.location.hash)) start();
  const followLink = () => {
    if (hashHoldsLink(window.location.hash)) start();
  };
  window.addEventListener('hashchange', followLink);
  return () => {
    stopped = true;
    window.removeEventListener('hashchange', followLink);
  };
}

void main();
