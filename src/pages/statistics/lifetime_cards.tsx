/*
 * Shows lifetime totals as four cards in two columns, with at most one line of explanation below
 * them. The totals arrive ready-made, and this code only formats them. Time borrows the charts'
 * rule for units, so it changes from minutes to hours at the same point as a bar chart does.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useFormats } from '../../i18n/formats';
import { useText } from '../../i18n/texts';
import type { LifetimeTotals } from '../../models/focus/focus_aggregates';
import { InfoCard } from '../../widgets/info_card';
import { mutedTextColor } from '../../widgets/task_colors';
import { chartUnitFor } from './chart_unit';

/** Everything ever recorded: phases, time, days with focus and the longest streak, two by two. */
export function LifetimeCards({ totals }: { totals: LifetimeTotals }) {
  const theme = useTheme();
  const t = useText();
  const formats = useFormats();
  const { phases, partialPhases, minutes, focusDays, longestStreakDays } = totals;
  // The total time is passed as a chart of one bar: 179 gives "179 min", while 200 gives "3.3 h".
  // Below the cards, the note on partial phases comes first, and the "no phases yet" line appears
  // only when there are neither partial phases nor phases.
  return (
    <Box data-testid="lifetime-totals">
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        <InfoCard label={t('statistics.lifetime.phases')} value={formats.number(phases)} />
        <InfoCard
          label={t('statistics.lifetime.time')}
          value={chartUnitFor([minutes]).short(minutes, t)}
        />
        <InfoCard label={t('statistics.lifetime.days')} value={formats.number(focusDays)} />
        <InfoCard
          label={t('statistics.lifetime.streak')}
          value={formats.number(longestStreakDays)}
        />
      </Box>
      {partialPhases > 0 ? (
        <Typography sx={{ mt: 1.5, color: mutedTextColor(theme) }}>
          {t('statistics.lifetime.partial', { count: formats.number(partialPhases) })}
        </Typography>
      ) : phases === 0 ? (
        <Typography sx={{ mt: 1.5, color: mutedTextColor(theme) }}>
          {t('statistics.noPhasesYet')}
        </Typography>
      ) : null}
    </Box>
  );
}
