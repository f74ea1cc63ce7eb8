import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in for the tasks destination until the tasks screen is wired in. */
export function TasksPlaceholder() {
  return (
    <Box sx={{ p: 3 }}>
      <Typography>Your tasks will appear here.</Typography>
    </Box>
  );
}
