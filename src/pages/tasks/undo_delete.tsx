import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useState } from 'react';
import { useText } from '../../i18n/texts';
import { type DeletedTask, taskyProvider } from '../../providers/tasky_provider';
import { useRead } from '../../state/container';
import type { SaveChange } from '../../widgets/save_failure';

/** How long the offer to take a deletion back stays on screen. */
export const undoOfferMs = 5000;

/** What `useUndoDelete` gives the tasks page. */
export interface UndoDelete {
  /** Offers to put `deleted` back, together with every deletion still on offer. */
  readonly offer: (...deleted: readonly DeletedTask[]) => void;
  /** The snackbar; render it anywhere on the page. */
  readonly element: ReactNode;
}

/**
 * Deleting stays one tap without a question; instead the page shows "Task
 * deleted" with "Undo" for a few seconds, and "Undo" puts the very task back
 * where it stood (same id, same key, so the same place), stored like any
 * other change. A deletion while the offer stands joins it ("2 tasks
 * deleted"), with a few seconds anew, and "Undo" puts back all of them: none
 * is lost without a word. A tap elsewhere leaves the offer standing until it
 * times out.
 */
export function useUndoDelete(save: SaveChange): UndoDelete {
  const t = useText();
  const notifier = useRead(taskyProvider);
  const [offered, setOffered] = useState<readonly DeletedTask[]>([]);
  const offer = useCallback(
    (...deleted: readonly DeletedTask[]) => setOffered((earlier) => [...earlier, ...deleted]),
    [],
  );
  const undo = () => {
    // One change for all of them, so that a failure is told once and "Retry" puts back every one.
    save(() => notifier.restoreDeleted(...offered));
    setOffered([]);
  };
  const latest = offered.at(-1);
  const element = (
    <Snackbar
      // Each deletion is a new offer with its own few seconds.
      key={latest?.key}
      open={latest !== undefined}
      autoHideDuration={undoOfferMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOffered([]);
      }}
      message={
        offered.length > 1
          ? t('tasks.deleted.many', { count: offered.length })
          : t('tasks.deleted.one')
      }
      action={
        <Button color="primary" size="small" onClick={undo}>
          {t('common.undo')}
        </Button>
      }
      // Above the add button and the navigation bar, which stay usable.
      sx={{ bottom: { xs: 'calc(152px + env(safe-area-inset-bottom))' } }}
    />
  );
  return { offer, element };
}
