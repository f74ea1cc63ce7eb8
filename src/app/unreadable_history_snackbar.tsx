import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { focusHistoryProvider } from '../providers/focus_history_provider';
import { useRead, useWatchPart } from '../state/container';

/**
 * Says that some stored focus phases could not be read (the app and the rest
 * of the history open without them) and offers to move them out of the
 * history into a box of their own, where they are kept as they were read.
 */
export function UnreadableHistorySnackbar() {
  const history = useRead(focusHistoryProvider);
  const unreadable = useWatchPart(focusHistoryProvider, (state) => state.unreadable);
  const [failure, setFailure] = useState<string | undefined>();
  const setAside = () => {
    setFailure(undefined);
    history.setAsideUnreadable().catch((error: unknown) => {
      setFailure(error instanceof Error ? error.message : String(error));
    });
  };
  return (
    <Snackbar
      open={unreadable > 0}
      message={
        failure === undefined
          ? `${unreadable} of your focus phases could not be read and ${unreadable === 1 ? 'is' : 'are'} left out`
          : `Not set aside: ${failure}`
      }
      action={
        <Button color="primary" size="small" onClick={setAside}>
          {failure === undefined ? 'Set aside' : 'Retry'}
        </Button>
      }
      // Above the navigation bar.
      sx={{ bottom: { xs: 'calc(96px + env(safe-area-inset-bottom))' } }}
    />
  );
}
