import { type ReactNode, useCallback, useState } from 'react';
import { type Say, useText } from '../i18n/texts';
import { errorText, isStorageFull } from '../models/save_failure';
import { deferredComponent } from './deferred_component';

// Its code comes after the first screen's: a failure to keep a change cannot come before that.
const DeferredSnackbar = deferredComponent(() =>
  import('./save_failure_snackbar').then((module) => module.SaveFailureSnackbar),
).Component;

/** Starts a change the user made; a failure to store it is told, with "Retry". */
export type SaveChange = (write: () => Promise<unknown>) => void;

/** What `useSaveFailure` gives a page. */
export interface SaveFailure {
  readonly save: SaveChange;
  /** The snackbar; render it anywhere on the page. */
  readonly element: ReactNode;
}

interface Failure {
  readonly text: string;
  readonly retry: () => Promise<unknown>;
  /** A new failure is a new snackbar. */
  readonly serial: number;
}

let failures = 0;

/** "Not saved: storage is full", or "Not saved: " and the error in words. */
export function saveFailureText(error: unknown, say: Say): string {
  return isStorageFull(error)
    ? say('save.full')
    : say('save.failed', { message: errorText(error) });
}

/**
 * Every change the user starts either lands or says so: `save` runs the
 * write without waiting for it and, when it fails, shows "Not saved: …"
 * (storage is full, or the error in words) with "Retry", which runs the very
 * same write again, typed name and all.
 */
export function useSaveFailure(): SaveFailure {
  const [failure, setFailure] = useState<Failure | null>(null);
  const t = useText();
  const save = useCallback<SaveChange>(
    (write) => {
      write().catch((error: unknown) => {
        failures += 1;
        setFailure({
          text: saveFailureText(error, t),
          retry: write,
          serial: failures,
        });
      });
    },
    [t],
  );
  const retry = () => {
    if (failure) save(failure.retry);
    setFailure(null);
  };
  const element = (
    <DeferredSnackbar
      key={failure?.serial}
      text={failure?.text}
      onRetry={retry}
      onDismiss={() => setFailure(null)}
    />
  );
  return { save, element };
}
