import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useText } from '../../i18n/texts';
import { mutedTextColor, strongTextColor } from '../../widgets/task_colors';
import { chartUnitFor } from './chart_unit';

/** One line: a name and its minutes. */
export interface TimeRow {
  readonly name: string;
  readonly minutes: number;
}

/** Props of {@link TimeRows}. */
export interface TimeRowsProps {
  readonly rows: readonly TimeRow[];
  /** The list's accessible name. */
  readonly name: string;
  readonly testId: string;
}

/**
 * Times as a list: each name in full above its bar, however long, and the
 * time at the end of the name's line, each in its own unit.
 */
export function TimeRows({ rows, name, testId }: TimeRowsProps) {
  const t = useText();
  const theme = useTheme();
  const largest = Math.max(1, ...rows.map((row) => row.minutes));
  return (
    <Box
      component="ul"
      aria-label={name}
      data-testid={testId}
      data-values={rows.map((row) => row.minutes).join(',')}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        borderRadius: 3,
        bgcolor: theme.zestora.card,
      }}
    >
      {rows.map((row, index) => (
        // Two tasks may share a name; the order of the rows is their identity here.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Box component="li" key={index} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography
              dir="auto"
              sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: strongTextColor(theme) }}
            >
              {row.name}
            </Typography>
            <Typography
              sx={{
                flexShrink: 0,
                fontVariantNumeric: 'tabular-nums',
                color: mutedTextColor(theme),
              }}
            >
              {chartUnitFor([row.minutes]).short(row.minutes, t)}
            </Typography>
          </Box>
          <Box
            aria-hidden
            sx={{
              height: 10,
              borderRadius: 5,
              width: `${(row.minutes / largest) * 100}%`,
              minWidth: 4,
              bgcolor: theme.palette.secondary.main,
            }}
          />
        </Box>
      ))}
    </Box>
  );
}
