import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useFormats } from '../../i18n/formats';
import { useText } from '../../i18n/texts';
import type { ReflectionAverages } from '../../models/focus/reflection_aggregates';
import type { FocusHistoryState } from '../../providers/focus_history_provider';
import { mutedTextColor, strongTextColor } from '../../widgets/task_colors';

/** An average to one decimal as the language writes it, or a dash where nothing was told. */
function useAverageText(): (value: number | null) => string {
  const formats = useFormats();
  return (value) => (value === null ? '–' : formats.number(Math.round(value * 10) / 10));
}

/**
 * The average focus rating and interruptions per phase, for each of the
 * last 7 days and for each clock hour in which rated phases began, as two
 * small tables; a line of words while no phase has been rated or had its
 * interruptions told.
 */
export function ReflectionStats({ state }: { readonly state: FocusHistoryState }) {
  const t = useText();
  const theme = useTheme();
  // "Today" is taken when the figures are, renewed with every change of the history.
  const summary = state.aggregates.reflections(Date.now());
  if (!summary.any) {
    return (
      <Typography sx={{ color: mutedTextColor(theme), py: 2 }}>{t('reflection.none')}</Typography>
    );
  }
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 1,
        borderRadius: 3,
        bgcolor: theme.zestora.card,
      }}
    >
      <AveragesTable
        name={t('reflection.perDay')}
        first={t('reflection.day')}
        rows={summary.lastSevenDays}
      />
      <AveragesTable
        name={t('reflection.perHour')}
        first={t('reflection.hour')}
        rows={summary.byHour.map((hour) => ({
          ...hour,
          label: `${String(hour.hour).padStart(2, '0')}:00`,
        }))}
      />
    </Box>
  );
}

function AveragesTable(props: {
  name: string;
  first: string;
  rows: readonly (ReflectionAverages & { readonly label: string })[];
}) {
  const t = useText();
  const theme = useTheme();
  const average = useAverageText();
  const cell = { color: strongTextColor(theme), fontVariantNumeric: 'tabular-nums', px: 1 };
  const head = { ...cell, color: mutedTextColor(theme), fontWeight: 700 };
  return (
    <Table size="small">
      <caption style={{ captionSide: 'top', padding: '0 8px', textAlign: 'start' }}>
        <Typography component="span" variant="body2" sx={{ color: mutedTextColor(theme) }}>
          {props.name}
        </Typography>
      </caption>
      <TableHead>
        <TableRow>
          <TableCell sx={head}>{props.first}</TableCell>
          <TableCell sx={head} align="right">
            {t('reflection.rating')}
          </TableCell>
          <TableCell sx={head} align="right">
            {t('reflection.interruptions')}
          </TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {props.rows.map((row) => (
          <TableRow key={row.label}>
            <TableCell component="th" scope="row" sx={cell}>
              {row.label}
            </TableCell>
            <TableCell sx={cell} align="right">
              {average(row.rating)}
            </TableCell>
            <TableCell sx={cell} align="right">
              {average(row.interruptions)}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
