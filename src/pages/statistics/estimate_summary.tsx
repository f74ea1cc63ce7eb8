/*
 * Puts an already computed accuracy into words: a verdict in bold, and under it the number of
 * tasks and the two totals it rests on. Nothing is calculated here, and each figure passes through
 * the number format before it enters a text.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useFormats } from '../../i18n/formats';
import { useText } from '../../i18n/texts';
import type { EstimateAccuracy } from '../../models/tasky/estimate_accuracy';
import { mutedTextColor, strongTextColor } from '../../widgets/task_colors';

/** How far finished tasks ran from their estimates, in one sentence, and what it is read from. */
export function EstimateSummary({ accuracy }: { accuracy: EstimateAccuracy }) {
  const theme = useTheme();
  const t = useText();
  const formats = useFormats();
  const { basis } = accuracy;
  // A percentage is read and shown only when the estimates were off target. Of the remaining
  // kinds, "under" has its own text and anything else is worded as "over".
  const verdict =
    accuracy.kind === 'onTarget'
      ? t('statistics.estimates.onTarget')
      : t(accuracy.kind === 'under' ? 'statistics.estimates.under' : 'statistics.estimates.over', {
          percent: formats.number(accuracy.percent),
        });
  return (
    <Box
      data-testid="estimates-against-actuals"
      sx={{ borderRadius: 3, bgcolor: theme.zestora.card, px: 2, py: 1.5 }}
    >
      <Typography sx={{ fontWeight: 700, color: strongTextColor(theme) }}>{verdict}</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: mutedTextColor(theme) }}>
        {t('statistics.estimates.basis', {
          tasks: formats.number(basis.tasks),
          estimated: formats.number(basis.estimated),
          actual: formats.number(basis.actual),
        })}
      </Typography>
    </Box>
  );
}
