import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { LifetimeTotals } from '../../models/focus/focus_aggregates';
import { InfoCard } from '../../widgets/info_card';
import { mutedTextColor } from '../../widgets/task_colors';
import { chartUnitFor } from './chart_unit';

/** Everything ever recorded: phases, time, days with focus and the longest streak, two by two. */
export function LifetimeCards({ totals }: { totals: LifetimeTotals }) {
  const theme = useTheme();
  const { phases, partialPhases, minutes, focusDays, longestStreakDays } = totals;
  return (
    <Box data-testid="lifetime-totals">
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        <InfoCard label="Phases" value={String(phases)} />
        <InfoCard label="Focus time" value={chartUnitFor([minutes]).short(minutes)} />
        <InfoCard label="Days with focus" value={String(focusDays)} />
        <InfoCard
          label="Longest streak"
          value={`${longestStreakDays} ${longestStreakDays === 1 ? 'day' : 'days'}`}
        />
      </Box>
      {partialPhases > 0 ? (
        <Typography sx={{ mt: 1.5, color: mutedTextColor(theme) }}>
          {`The time includes ${partialPhases} ${partialPhases === 1 ? 'phase' : 'phases'} stopped early.`}
        </Typography>
      ) : phases === 0 ? (
        <Typography sx={{ mt: 1.5, color: mutedTextColor(theme) }}>No focus phases yet.</Typography>
      ) : null}
    </Box>
  );
}
