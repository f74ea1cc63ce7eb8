import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useState } from 'react';
import { directionInForce } from '../i18n/language_in_force';
import { AppThemeProvider } from '../theme/app_theme_provider';
import { darkTheme, lightTheme } from '../theme/themes';
import type { StartupFailure, StoredData } from './startup_failure';

/** Props of {@link StartupFailureScreen}. */
export interface StartupFailureScreenProps {
  readonly failure: StartupFailure;
  /** What could not be opened; the task list unless told otherwise. */
  readonly data?: StoredData;
  /**
   * Runs the storage stage again. The button stays disabled until it settles;
   * the caller replaces this screen with the app or with a new failure.
   */
  readonly onRetry: () => Promise<void>;
}

/**
 * Shown instead of the app when the task list or the focus history cannot be
 * opened. Follows the device's light or dark setting. Says what happened and
 * offers "Retry"; nothing here touches what is stored.
 */
export function StartupFailureScreen({
  failure,
  data = 'task list',
  onRetry,
}: StartupFailureScreenProps) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const [retrying, setRetrying] = useState(false);
  const { title, body } = explain(failure, data);

  const retry = () => {
    setRetrying(true);
    onRetry().finally(() => setRetrying(false));
  };

  return (
    <AppThemeProvider theme={dark ? darkTheme : lightTheme} direction={directionInForce()}>
      <CssBaseline />
      <Box
        component="main"
        sx={(theme) => ({
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          bgcolor: theme.zestora.screenBackground,
          color: theme.zestora.bodyText,
        })}
      >
        {/* What happened is announced; the Retry button is not part of it. */}
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: 'text.primary' }}>
            {title}
          </Typography>
          {body}
        </Box>
        <Box>
          <Button
            variant="contained"
            onClick={retry}
            disabled={retrying}
            sx={{
              color: '#FFFFFF',
              textTransform: 'none',
              fontWeight: 600,
              borderRadius: 999,
              px: 4,
            }}
          >
            Retry
          </Button>
        </Box>
      </Box>
    </AppThemeProvider>
  );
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

function explain(failure: StartupFailure, data: StoredData): { title: string; body: ReactNode } {
  const words = wordings[data];
  switch (failure.kind) {
    case 'openElsewhere':
      return {
        title: 'Zestora is already open elsewhere',
        body: (
          <Typography>
            Zestora is open in another tab or window, which is using your {words.data}. Close it
            there, then press Retry.
          </Typography>
        ),
      };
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
