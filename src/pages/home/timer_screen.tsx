import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * The timer destination. Placeholder until the timer screen lands; the home
 * screen renders it with no props, inside `FrameDriverScope` (per-frame
 * drawings use `useFrameCallback`).
 */
export function TimerPage() {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography>25:00</Typography>
    </Box>
  );
}
