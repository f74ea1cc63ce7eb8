import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useFormats } from '../../i18n/formats';
import { useText } from '../../i18n/texts';
import type { DayMinutes } from '../../models/focus/focus_aggregates';
import { calendarDate, type LocalDay } from '../../models/focus/local_day';
import { mutedTextColor } from '../../widgets/task_colors';

/** Props of {@link YearHeatmap}. */
export interface YearHeatmapProps {
  /** Every day of twelve calendar months, up to today, oldest first. */
  readonly days: readonly DayMinutes[];
  readonly drawn: boolean;
}

/** The shades, from none to most: minutes per day from which each begins. */
const levels = [
  { from: 0, text: '0' },
  { from: 1, text: '1–29' },
  { from: 30, text: '30–59' },
  { from: 60, text: '60–119' },
  { from: 120, text: '120+' },
] as const;
const shades = [0.1, 0.35, 0.55, 0.78, 1] as const;

/** The shade index of a day with `minutes` of focus. */
export function levelOf(minutes: number): number {
  let level = 0;
  levels.forEach((candidate, index) => {
    if (minutes >= candidate.from) level = index;
  });
  return level;
}

/** Month names as `locale` writes them: "Dec", and "Dec 2026" for the text alternative. */
function monthNames(locale: string) {
  // Days are counted in the local calendar; as UTC dates they have no zone to shift them.
  const short = new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' });
  const withYear = new Intl.DateTimeFormat(locale, {
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return {
    short: (day: LocalDay) => short.format(day * 86_400_000),
    withYear: (day: LocalDay) => withYear.format(day * 86_400_000),
  };
}

const dayNumberStyle = {
  textAlign: 'center',
  fontSize: 10,
  overflow: 'visible',
  whiteSpace: 'nowrap',
} as const;
const squareStyle = { aspectRatio: '1', borderRadius: 2 } as const;

interface MonthRow {
  readonly first: LocalDay;
  /** By day of the month, from the 1st; up to today in this month. */
  readonly minutes: number[];
}

function monthRowsOf(days: readonly DayMinutes[]): MonthRow[] {
  const rows: MonthRow[] = [];
  for (const { day, minutes } of days) {
    const date = calendarDate(day);
    if (date.day === 1 || rows.length === 0) {
      rows.push({ first: day, minutes: [] });
    }
    rows.at(-1)?.minutes.push(minutes);
  }
  return rows;
}

/**
 * The focus minutes of every day of the last twelve months, one row per
 * month and one square per day of the month, shaded by how long the day's
 * focus was, with the legend of the shades in minutes. Its text alternative
 * tells each month's minutes and the days with focus; a line of words stands
 * in while the months are empty.
 */
export function YearHeatmap({ days, drawn }: YearHeatmapProps) {
  const theme = useTheme();
  const t = useText();
  const formats = useFormats();
  const months = useMemo(() => monthNames(formats.locale), [formats.locale]);
  const rows = monthRowsOf(days);
  const focused = days.filter((day) => day.minutes > 0).length;
  const shade = (level: number) => alpha(theme.palette.primary.main, shades[level] ?? 1);
  const shadeOf = shades.map((_, level) => shade(level));
  const name = t('statistics.year.name', {
    days: formats.number(focused),
    months: rows
      .map((row) =>
        t('statistics.year.month', {
          month: months.withYear(row.first),
          minutes: formats.number(row.minutes.reduce((sum, minutes) => sum + minutes, 0)),
        }),
      )
      .join(', '),
  });
  return (
    <Box
      role="img"
      aria-label={name}
      data-testid="chart-year-heatmap"
      data-values={days.map((day) => day.minutes).join(',')}
      sx={{ borderRadius: 3, bgcolor: theme.zestora.card, p: 2 }}
    >
      {focused === 0 ? (
        <Typography sx={{ color: mutedTextColor(theme), py: 1 }}>
          {t('statistics.year.empty')}
        </Typography>
      ) : !drawn ? (
        <Box sx={{ height: 12 * 11 + 60 }} />
      ) : (
        <Box aria-hidden>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: '2.2em repeat(31, minmax(0, 1fr))',
              gap: '1px',
              alignItems: 'center',
              fontSize: 12,
              color: mutedTextColor(theme),
            }}
          >
            <span />
            {Array.from({ length: 31 }, (_, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the columns are the days of a month
              <span key={index} style={dayNumberStyle}>
                {[1, 10, 20, 31].includes(index + 1) ? index + 1 : ''}
              </span>
            ))}
            {rows.map((row) => [
              <span key={`${row.first}`}>{months.short(row.first)}</span>,
              // Plain elements with inline styles: a style class made for each of some 370
              // squares held up the page's frame.
              ...Array.from({ length: 31 }, (_, index) => {
                const minutes = row.minutes[index];
                const background =
                  minutes === undefined ? 'transparent' : shadeOf[levelOf(minutes)];
                return (
                  // The day itself: the month's first day plus its place in the month.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <div key={row.first + index} style={{ ...squareStyle, background }} />
                );
              }),
            ])}
          </Box>
          <Typography sx={{ fontSize: 12, color: mutedTextColor(theme), mt: 0.5 }}>
            {t('statistics.year.columns')}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 1.5,
              rowGap: 0.5,
              mt: 1,
              fontSize: 12,
              color: mutedTextColor(theme),
            }}
          >
            <span>{t('statistics.year.legend')}</span>
            {levels.map((level, index) => (
              <Box key={level.text} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Box sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: shade(index) }} />
                <span>{level.text}</span>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
