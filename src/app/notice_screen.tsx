import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useState } from 'react';
import { directionInForce } from '../i18n/language_in_force';
import { AppThemeProvider } from '../theme/app_theme_provider';
import { darkTheme, lightTheme } from '../theme/themes';

/** A button of a {@link NoticeScreen}. */
export interface NoticeAction {
  readonly label: string;
  /** Disables every button of the screen until it settles. */
  readonly run: () => Promise<void>;
}

/** Props of {@link NoticeScreen}. */
export interface NoticeScreenProps {
  readonly title: string;
  readonly body: ReactNode;
  /** The buttons, the first filled; at least one. */
  readonly actions: readonly NoticeAction[];
}

/**
 * A whole screen shown instead of the app, which says why and offers what can be done about
 * it. Follows the device's light or dark setting. What it says is announced; the buttons are
 * not part of that.
 */
export function NoticeScreen({ title, body, actions }: NoticeScreenProps) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const [busy, setBusy] = useState(false);

  const run = (action: NoticeAction) => {
    setBusy(true);
    action.run().finally(() => setBusy(false));
  };

  return (
    <AppThemeProvider theme={dark ? darkTheme : lightTheme} direction={directionInForce()}>
      <CssBaseline />
      <Box
        component="main"
        sx={(theme) => ({
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          bgcolor: theme.zestora.screenBackground,
          color: theme.zestora.bodyText,
        })}
      >
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: 'text.primary' }}>
            {title}
          </Typography>
          {body}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {actions.map((action, index) => (
            <Button
              key={action.label}
              variant={index === 0 ? 'contained' : 'outlined'}
              onClick={() => run(action)}
              disabled={busy}
              sx={{
                ...(index === 0 && { color: '#FFFFFF' }),
                textTransform: 'none',
                fontWeight: 600,
                borderRadius: 999,
                px: 4,
              }}
            >
              {action.label}
            </Button>
          ))}
        </Box>
      </Box>
    </AppThemeProvider>
  );
}
