import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { useText } from '../i18n/texts';
import { appUpdateProvider } from '../providers/app_update_provider';
import { useWatch } from '../state/container';

/**
 * Says once, when a new version has been downloaded, that it applies at the
 * next start, so the user knows without the running app being reloaded.
 */
export function UpdateReadySnackbar() {
  const ready = useWatch(appUpdateProvider);
  const [dismissed, setDismissed] = useState(false);
  const t = useText();
  const dismiss = () => setDismissed(true);
  return (
    <Snackbar
      open={ready && !dismissed}
      autoHideDuration={10_000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') dismiss();
      }}
      message={t('update.ready')}
      action={
        <Button color="primary" size="small" onClick={dismiss}>
          {t('common.ok')}
        </Button>
      }
      // Above the navigation bar.
      sx={{ bottom: { xs: 'calc(96px + env(safe-area-inset-bottom))' } }}
    />
  );
}
