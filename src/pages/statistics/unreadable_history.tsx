import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useText } from '../../i18n/texts';
import { focusHistoryProvider } from '../../providers/focus_history_provider';
import { useRead, useWatchPart } from '../../state/container';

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
  const t = useText();
  if (unopenable === undefined) return null;
  return (
    <Alert
      severity="warning"
      sx={{ mt: 2 }}
      action={
        <Button color="inherit" size="small" onClick={setAside}>
          {t(failure === undefined ? 'history.setAside' : 'common.retry')}
        </Button>
      }
    >
      {failure === undefined
        ? t('history.unopenable.notice')
        : t('history.notSetAside', { reason: failure })}
    </Alert>
  );
}
