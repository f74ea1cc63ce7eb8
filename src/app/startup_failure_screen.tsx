import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { text } from '../i18n/texts';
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
  const retry: NoticeAction = { label: text('startup.retry'), run: onRetry };
  const actions =
    failure.kind === 'openElsewhere' && onUseHere
      ? [{ label: text('startup.useHere'), run: onUseHere }, retry]
      : [retry];
  return <NoticeScreen title={title} body={body} actions={actions} />;
}

/** Where the other tab stands, for the words of a failure that it holds the data. */
interface Asking {
  /** It can be asked to let go: "Use here" is offered. */
  readonly askable: boolean;
  /** It was asked and has not answered yet. */
  readonly unanswered: boolean;
}

/** What could not be opened, as the texts choose their words by it. */
const dataWord: Record<StoredData, 'tasks' | 'history'> = {
  'task list': 'tasks',
  'focus history': 'history',
};

function explain(
  failure: StartupFailure,
  stored: StoredData,
  asking: Asking,
): { title: string; body: ReactNode } {
  const data = { data: dataWord[stored] };
  switch (failure.kind) {
    case 'openElsewhere':
      return { title: text('startup.elsewhere.title'), body: elsewhere(data, asking) };
    case 'unreadable':
      return {
        title: text('startup.unreadable.title', data),
        body: (
          <>
            <Typography>{text('startup.unreadable.body', data)}</Typography>
            <ErrorMessage text={failure.message} />
          </>
        ),
      };
    case 'missingFeature':
      return {
        title: text('startup.missing.title'),
        body: <Typography>{text('startup.missing.body', { feature: failure.feature })}</Typography>,
      };
    case 'other':
      return {
        title: text('startup.other.title', data),
        body: (
          <>
            <Typography>{text('startup.other.body', data)}</Typography>
            <ErrorMessage text={failure.message} />
          </>
        ),
      };
  }
}

function elsewhere(data: { data: string }, { askable, unanswered }: Asking): ReactNode {
  if (unanswered) return <Typography>{text('startup.elsewhere.unanswered')}</Typography>;
  return (
    <Typography>
      {text(askable ? 'startup.elsewhere.askable' : 'startup.elsewhere.close', data)}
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
