import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { mutedTextColor } from './task_colors';

/** Props of {@link InfoCard}. */
export interface InfoCardProps {
  readonly label: string;
  /** Shown as given; the caller formats numbers. */
  readonly value: string;
}

/** One counter: the value large and bold in the primary colour, the label small below it. */
export function InfoCard({ label, value }: InfoCardProps) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        borderRadius: 3,
        px: 2,
        py: 1.5,
        bgcolor: theme.zestora.card,
      })}
    >
      <Typography
        component="div"
        data-testid="info-card-value"
        sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.2, color: 'primary.main' }}
      >
        {value}
      </Typography>
      <Typography component="div" sx={(theme) => ({ fontSize: 13, color: mutedTextColor(theme) })}>
        {label}
      </Typography>
    </Box>
  );
}
