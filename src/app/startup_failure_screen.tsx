import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type NoticeAction, NoticeScreen } from './notice_screen';
import type { StartupFailure, StoredData } from './startup_failure';

/** Props of {@link StartupFailureScreen}. */
export interface StartupFailureScreenProps {
  readonly failure: StartupFailure;
  /** What could not be opened; the task list unless told otherwise. */
  readonly data?: StoredData;
  /**
   * Runs the storage stage again. The buttons stay disabled until it settles;
   * the caller replaces this screen with the app or with a new failure.
   */
  readonly onRetry: () => Promise<void>;
  /**
   * Asks the tab that holds the data to let go of it, for the "Use here" offered while it is
   * open elsewhere; absent where another tab cannot be asked. Settles once the other tab has
   * answered or the wait for it is over.
   */
  readonly onUseHere?: () => Promise<void>;
  /** The other tab was asked and has not answered yet. */
  readonly unanswered?: boolean;
}

/**
 * Shown instead of the app when the task list or the focus history cannot be
 * opened. Says what happened and offers "Retry", and "Use here" while another
 * tab has them; nothing here touches what is stored.
 */
export function StartupFailureScreen({
  failure,
  data = 'task list',
  onRetry,
  onUseHere,
  unanswered = false,
}: StartupFailureScreenProps) {
  const { title, body } = explain(failure, data, { askable: onUseHere !== undefined, unanswered });
  const retry: NoticeAction = { label: 'Retry', run: onRetry };
  const actions =
    failure.kind === 'openElsewhere' && onUseHere
      ? [{ label: 'Use here', run: onUseHere }, retry]
      : [retry];
  return <NoticeScreen title={title} body={body} actions={actions} />;
}

/** The words that differ between a failure of the task list and one of the focus history. */
interface Wording {
  /** What could not be opened: "task list", "focus history". */
  readonly data: StoredData;
  /** One stored record of it: "task", "focus phase". */
  readonly record: string;
  /** It, named again in a sentence: "list", "history". */
  readonly short: string;
  /** What is still stored: "your tasks". */
  readonly kept: string;
}

const wordings: Record<StoredData, Wording> = {
  'task list': { data: 'task list', record: 'task', short: 'list', kept: 'your tasks' },
  'focus history': {
    data: 'focus history',
    record: 'focus phase',
    short: 'history',
    kept: 'your history and your tasks',
  },
};

/** Where the other tab stands, for the words of a failure that it holds the data. */
interface Asking {
  /** It can be asked to let go: "Use here" is offered. */
  readonly askable: boolean;
  /** It was asked and has not answered yet. */
  readonly unanswered: boolean;
}

function explain(
  failure: StartupFailure,
  data: StoredData,
  asking: Asking,
): { title: string; body: ReactNode } {
  const words = wordings[data];
  switch (failure.kind) {
    case 'openElsewhere':
      return { title: 'Zestora is already open elsewhere', body: elsewhere(words, asking) };
    case 'unreadable':
      return {
        title: `Your ${words.data} could not be read`,
        body: (
          <>
            <Typography>
              Zestora found a stored {words.record} it cannot read, so it did not open the{' '}
              {words.short}. Nothing was changed or deleted: {words.kept} are still stored as they
              were.
            </Typography>
            <ErrorMessage text={failure.message} />
          </>
        ),
      };
    case 'missingFeature':
      return {
        title: 'This browser cannot run Zestora',
        body: (
          <Typography>
            Zestora keeps your tasks with the {failure.feature}, which this browser does not offer.
            A current version of Chrome, Edge, Firefox or Safari has it.
          </Typography>
        ),
      };
    case 'other':
      return {
        title: `Your ${words.data} could not be opened`,
        body: (
          <>
            <Typography>
              Zestora could not open its {words.data}. Nothing was changed or deleted.
            </Typography>
            <ErrorMessage text={failure.message} />
          </>
        ),
      };
  }
}

function elsewhere(words: Wording, { askable, unanswered }: Asking): ReactNode {
  if (unanswered) {
    return (
      <Typography>
        The other tab or window has not answered yet: it may be asleep in the background. Zestora
        moves here as soon as it answers or is closed. Press Retry to ask it again.
      </Typography>
    );
  }
  return (
    <Typography>
      Zestora is open in another tab or window, which is using your {words.data}.{' '}
      {askable && 'Press Use here to go on in this tab, with the timer as it is there. Or '}
      {askable ? 'close' : 'Close'} it there, then press Retry.
    </Typography>
  );
}

function ErrorMessage({ text }: { text: string }) {
  return (
    <Box
      component="pre"
      data-testid="startup-error-message"
      sx={(theme) => ({
        m: 0,
        p: 1.5,
        borderRadius: 2,
        bgcolor: theme.zestora.card,
        fontSize: 13,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      })}
    >
      {text}
    </Box>
  );
}
