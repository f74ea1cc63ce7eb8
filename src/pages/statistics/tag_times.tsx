/*
 * Shows the rows made by `tagTimeRows` through the shared `TimeRows` list, with a translated name
 * in place of a `null` tag and a line of text beneath.
 */
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useText } from '../../i18n/texts';
import { mutedTextColor } from '../../widgets/task_colors';
import type { TagTimeRow } from './tag_time_rows';
import { TimeRows } from './time_rows';

/** The time per tag over all time, or a line of words while no tagged task had any. */
export function TagTimes({ rows }: { rows: readonly TagTimeRow[] }) {
  const theme = useTheme();
  const t = useText();
  // Time on untagged tasks alone also ends here, because `tagTimeRows` adds its `null` line only
  // when some tag has minutes.
  if (rows.length === 0) {
    return (
      <Typography sx={{ color: mutedTextColor(theme), py: 2 }}>
        {t('statistics.tagTime.empty')}
      </Typography>
    );
  }
  return (
    <>
      <TimeRows
        rows={rows.map(({ tag, minutes }) => ({
          name: tag ?? t('statistics.tagTime.noTag'),
          minutes,
        }))}
        name={t('statistics.tagTime.heading')}
        testId="chart-time-per-tag"
      />
      <Typography sx={{ mt: 1, fontSize: 13, color: mutedTextColor(theme) }}>
        {t('statistics.tagTime.several')}
      </Typography>
    </>
  );
}
