import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useState } from 'react';
import { saveFailureText } from '../../models/save_failure';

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

/**
 * Every change the user starts either lands or says so: `save` runs the
 * write without waiting for it and, when it fails, shows "Not saved: …"
 * (storage is full, or the error in words) with "Retry", which runs the very
 * same write again, typed name and all. The snackbar stays until it is
 * answered or dismissed: nothing is kept from the user by a timer.
 */
export function useSaveFailure(): SaveFailure {
  const [failure, setFailure] = useState<Failure | null>(null);
  const save = useCallback<SaveChange>((write) => {
    write().catch((error: unknown) => {
      failures += 1;
      setFailure({ text: saveFailureText(error), retry: write, serial: failures });
    });
  }, []);
  const retry = () => {
    if (failure) save(failure.retry);
    setFailure(null);
  };
  const element = (
    <Snackbar
      key={failure?.serial}
      open={failure !== null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setFailure(null);
      }}
      message={failure?.text}
      action={
        <Button color="primary" size="small" onClick={retry}>
          Retry
        </Button>
      }
      // Above the add button and the navigation bar, which stay usable.
      sx={{ bottom: { xs: 'calc(152px + env(safe-area-inset-bottom))' } }}
    />
  );
  return { save, element };
}
