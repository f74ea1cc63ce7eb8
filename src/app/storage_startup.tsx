import type { Root } from 'react-dom/client';
import { describeStartupFailure, failedData } from './startup_failure';
import { runStorageStage } from './storage_stage';

/**
 * Runs the storage stage until it succeeds. While it fails, `root` shows the
 * failure screen, whose "Retry" runs the stage again; a new failure replaces
 * the screen's explanation. Resolves once the task box is open, and the focus history box as far as it can be, leaving
 * `root` for the app to render into; until then the page shows only its
 * background.
 */
export async function openStorageOrExplain(root: Root): Promise<void> {
  try {
    await runStorageStage();
  } catch (error) {
    await explainUntilRetrySucceeds(root, error);
  }
}

async function explainUntilRetrySucceeds(root: Root, firstFailure: unknown): Promise<void> {
  // Only a start that fails shows this screen: its code is fetched then, not with every start.
  const { StartupFailureScreen } = await import('./startup_failure_screen');
  return new Promise((resolve) => {
    const show = (failure: unknown) => {
      root.render(
        <StartupFailureScreen
          failure={describeStartupFailure(failure)}
          data={failedData(failure)}
          onRetry={retry}
        />,
      );
    };
    const retry = async () => {
      try {
        await runStorageStage();
      } catch (again) {
        show(again);
        return;
      }
      resolve();
    };
    show(firstFailure);
  });
}
