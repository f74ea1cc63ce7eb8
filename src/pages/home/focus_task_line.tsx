import { Trans } from '@lingui/react';
import ButtonBase from '@mui/material/ButtonBase';
import { useText } from '../../i18n/texts';
import { focusTaskProvider } from '../../providers/focus_task_provider';
import { taskyProvider } from '../../providers/tasky_provider';
import { useRead, useWatch } from '../../state/container';
import { BodyText } from '../../widgets/body_text';
import { useModalBottomSheet } from '../../widgets/bottom_sheet';
import { deferredComponent } from '../../widgets/deferred_component';
import type { FocusTaskChoice } from '../../widgets/focus_task_sheet';
import { useSaveFailure } from '../../widgets/save_failure';

// Shown only on a tap: its list comes in after the first screen.
const FocusTaskSheet = deferredComponent(() =>
  import('../../widgets/focus_task_sheet').then((sheet) => sheet.FocusTaskSheet),
).Component;

/**
 * The quiet line under the timer that names the task being focused on
 * ("Focusing on: Read book") or asks for one ("Choose a task"); a tap opens
 * the sheet of open tasks. The choice is the chosen-task holder's.
 */
export function FocusTaskLine() {
  const t = useText();
  const chosenKey = useWatch(focusTaskProvider);
  const chooser = useRead(focusTaskProvider);
  const tasks = useWatch(taskyProvider);
  const sheet = useModalBottomSheet<FocusTaskChoice>();
  const saveFailure = useSaveFailure();
  const openTasks = tasks.filter((task) => !task.isDone);
  const chosen = openTasks.find((task) => task.key === chosenKey);

  const choose = async () => {
    const choice = await sheet.open(
      (close) => <FocusTaskSheet openTasks={openTasks} chosenKey={chosenKey} onChoose={close} />,
      { label: t('focusTask.choose') },
    );
    // The choice holds for this run even when keeping it fails; that is told, with "Retry".
    if (choice !== undefined) saveFailure.save(() => chooser.choose(choice));
  };

  return (
    <>
      <ButtonBase
        onClick={() => void choose()}
        aria-haspopup="dialog"
        sx={{
          borderRadius: 2,
          px: 1.5,
          py: 0.75,
          maxWidth: '100%',
          // The way to the statistics lies just below: the larger area for a finger
          // grows upwards, into the free room.
          '&::after': { top: -6, bottom: -2 },
        }}
      >
        <BodyText
          noWrap
          sx={{
            fontSize: 16,
            color: (theme) => theme.zestora.phaseText,
            textDecoration: 'underline',
          }}
        >
          {chosen ? (
            // The name keeps its own direction inside the line.
            <Trans id="focusTask.focusingOn" values={{ task: <bdi>{chosen.title}</bdi> }} />
          ) : (
            t('focusTask.choose')
          )}
        </BodyText>
      </ButtonBase>
      {sheet.element}
      {saveFailure.element}
    </>
  );
}
