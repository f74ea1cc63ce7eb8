import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useText } from '../i18n/texts';

/** Props of {@link SaveFailureSnackbar}. */
export interface SaveFailureSnackbarProps {
  /** What failed, in words; nothing shows while it is undefined. */
  readonly text: string | undefined;
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}

/**
 * "Not saved: …" with "Retry", until it is answered or dismissed: nothing is
 * taken from the user by a timer. Above the navigation bar and what a page
 * keeps at its bottom (the add button), which stay usable.
 */
export function SaveFailureSnackbar({ text, onRetry, onDismiss }: SaveFailureSnackbarProps) {
  const t = useText();
  return (
    <Snackbar
      open={text !== undefined}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onDismiss();
      }}
      message={text}
      action={
        <Button color="primary" size="small" onClick={onRetry}>
          {t('common.retry')}
        </Button>
      }
      sx={{ bottom: { xs: 'calc(152px + env(safe-area-inset-bottom))' } }}
    />
  );
}
