import Typography from '@mui/material/Typography';
import { NoticeScreen } from './notice_screen';

/**
 * Shown by a tab that has handed its boxes to another tab of the app: the tasks and the timer
 * go on there. "Use here" takes them back the same way.
 */
export function OpenInAnotherTabScreen({ onUseHere }: { readonly onUseHere: () => Promise<void> }) {
  return (
    <NoticeScreen
      title="Zestora is open in another tab"
      body={
        <Typography>
          Your tasks and the timer went on in another tab or window. Press Use here to bring them
          back to this one.
        </Typography>
      }
      actions={[{ label: 'Use here', run: onUseHere }]}
    />
  );
}
