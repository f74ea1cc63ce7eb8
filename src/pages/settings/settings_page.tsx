import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The settings destination. Placeholder until the settings screen lands. */
export function SettingsPage() {
  return (
    <Box sx={{ p: 3 }}>
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
        Settings
      </Typography>
    </Box>
  );
}
