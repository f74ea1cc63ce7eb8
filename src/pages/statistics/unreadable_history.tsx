import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { focusHistoryProvider } from '../../providers/focus_history_provider';
import { useRead, useWatchPart } from '../../state/container';

/** What the app says while the focus history's file could not be read at all. */
export const unopenableHistoryText = 'Your focus history could not be read and is left out';

/**
 * Sets aside what of the focus history did not read: the whole file when it
 * could not be opened, else the records that do not read. `failure` is why
 * the last attempt failed, in words, until the next one.
 */
export function useSetAsideUnreadableHistory(): {
  readonly failure: string | undefined;
  readonly setAside: () => void;
} {
  const history = useRead(focusHistoryProvider);
  const [failure, setFailure] = useState<string | undefined>();
  const setAside = () => {
    setFailure(undefined);
    const done =
      history.state.unopenable !== undefined
        ? history.setAsideUnopenable()
        : history.setAsideUnreadable();
    done.catch((error: unknown) => {
      setFailure(error instanceof Error ? error.message : String(error));
    });
  };
  return { failure, setAside };
}

/** Says, where the history is shown, that its file could not be read, with "Set aside". */
export function UnopenableHistoryNotice() {
  const unopenable = useWatchPart(focusHistoryProvider, (state) => state.unopenable);
  const { failure, setAside } = useSetAsideUnreadableHistory();
  if (unopenable === undefined) return null;
  return (
    <Alert
      severity="warning"
      sx={{ mt: 2 }}
      action={
        <Button color="inherit" size="small" onClick={setAside}>
          {failure === undefined ? 'Set aside' : 'Retry'}
        </Button>
      }
    >
      {failure === undefined
        ? `${unopenableHistoryText}. Set it aside to start a fresh one; the old file is kept beside it.`
        : `Not set aside: ${failure}`}
    </Alert>
  );
}
