import Typography from '@mui/material/Typography';
import { text } from '../i18n/texts';
import { NoticeScreen } from './notice_screen';

/**
 * Shown by a tab that has handed its boxes to another tab of the app: the tasks and the timer
 * go on there. "Use here" takes them back the same way.
 */
export function OpenInAnotherTabScreen({ onUseHere }: { readonly onUseHere: () => Promise<void> }) {
  return (
    <NoticeScreen
      title={text('startup.anotherTab.title')}
      body={<Typography>{text('startup.anotherTab.body')}</Typography>}
      actions={[{ label: text('startup.useHere'), run: onUseHere }]}
    />
  );
}
