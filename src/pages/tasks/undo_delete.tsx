import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useState } from 'react';
import { type DeletedTask, taskyProvider } from '../../providers/tasky_provider';
import { useRead } from '../../state/container';
import type { SaveChange } from './save_failure';

/** How long the offer to take a deletion back stays on screen. */
export const undoOfferMs = 5000;

/** What `useUndoDelete` gives the tasks page. */
export interface UndoDelete {
  /** Offers to put `deleted` back, in place of any earlier offer. */
  readonly offer: (deleted: DeletedTask) => void;
  /** The snackbar; render it anywhere on the page. */
  readonly element: ReactNode;
}

/**
 * Deleting stays one tap without a question; instead the page shows "Task
 * deleted" with "Undo" for a few seconds, and "Undo" puts the very task back
 * where it stood (same id, same key, so the same place), stored like any
 * other change. A tap elsewhere leaves the offer standing until it times out.
 */
export function useUndoDelete(save: SaveChange): UndoDelete {
  const notifier = useRead(taskyProvider);
  const [offered, setOffered] = useState<DeletedTask | null>(null);
  const offer = useCallback((deleted: DeletedTask) => setOffered(deleted), []);
  const undo = () => {
    if (offered) save(() => notifier.restoreTask(offered));
    setOffered(null);
  };
  const element = (
    <Snackbar
      // A new deletion is a new offer with its own few seconds.
      key={offered?.key}
      open={offered !== null}
      autoHideDuration={undoOfferMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOffered(null);
      }}
      message="Task deleted"
      action={
        <Button color="primary" size="small" onClick={undo}>
          Undo
        </Button>
      }
      // Above the add button and the navigation bar, which stay usable.
      sx={{ bottom: { xs: 'calc(152px + env(safe-area-inset-bottom))' } }}
    />
  );
  return { offer, element };
}
