import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { type TextId, useText } from '../../i18n/texts';
import type { UndoableWipe } from '../../providers/timer_provider';

/** How long the offer to take a reset or new lengths back stays on screen. */
export const undoWipeOfferMs = 5000;

const messages: Record<UndoableWipe['kind'], TextId> = {
  reset: 'timer.undo.reset',
  lengths: 'timer.undo.lengths',
};

/**
 * "Focus reset" with "Undo" for a few seconds after a reset (or new lengths)
 * wiped a focus phase under way. A tap elsewhere leaves the offer standing
 * until it times out.
 */
export function UndoWipeNotice(props: { wipe: UndoableWipe; onUndo: () => void }) {
  const [dismissed, setDismissed] = useState<UndoableWipe | undefined>();
  const t = useText();
  return (
    <Snackbar
      // A new wipe is a new offer with its own few seconds.
      key={messages[props.wipe.kind]}
      open={dismissed !== props.wipe}
      autoHideDuration={undoWipeOfferMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setDismissed(props.wipe);
      }}
      message={t(messages[props.wipe.kind])}
      action={
        <Button
          color="primary"
          size="small"
          onClick={() => {
            props.onUndo();
            setDismissed(props.wipe);
          }}
        >
          {t('common.undo')}
        </Button>
      }
      // Above the navigation bar, which stays usable.
      sx={{ bottom: { xs: 'calc(96px + env(safe-area-inset-bottom))' } }}
    />
  );
}
