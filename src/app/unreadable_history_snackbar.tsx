import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useText } from '../i18n/texts';
import { useSetAsideUnreadableHistory } from '../pages/statistics/unreadable_history';
import { focusHistoryProvider } from '../providers/focus_history_provider';
import { useWatchPart } from '../state/container';

/**
 * Says that some stored focus phases could not be read (the app and the rest
 * of the history open without them), or that the history's file could not be
 * read at all (the app opens without it), and offers to set what did not read
 * aside: records into a box of their own, where they are kept as they were
 * read; a whole file beside it under another name. A fresh history follows.
 */
export function UnreadableHistorySnackbar() {
  const unreadable = useWatchPart(focusHistoryProvider, (state) => state.unreadable);
  const unopenable = useWatchPart(focusHistoryProvider, (state) => state.unopenable);
  const { failure, setAside } = useSetAsideUnreadableHistory();
  const t = useText();
  return (
    <Snackbar
      open={unreadable > 0 || unopenable !== undefined}
      message={
        failure !== undefined
          ? t('history.notSetAside', { reason: failure })
          : unopenable !== undefined
            ? t('history.unopenable')
            : t('history.unreadable', { count: unreadable })
      }
      action={
        <Button color="primary" size="small" onClick={setAside}>
          {t(failure === undefined ? 'history.setAside' : 'common.retry')}
        </Button>
      }
      // Above the navigation bar.
      sx={{ bottom: { xs: 'calc(96px + env(safe-area-inset-bottom))' } }}
    />
  );
}
