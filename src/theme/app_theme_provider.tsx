import type { Theme } from '@mui/material/styles';
import SystemThemeProvider from '@mui/system/ThemeProvider';
import { type ReactNode, useMemo } from 'react';

/** Props of {@link AppThemeProvider}. */
export interface AppThemeProviderProps {
  /** One of the app's themes, made without CSS variables. */
  readonly theme: Theme;
  /** Which way the texts run: the toolkit mirrors its components for `rtl`. */
  readonly direction: 'ltr' | 'rtl';
  readonly children?: ReactNode;
}

/**
 * Gives `theme` to everything inside, as MUI's `ThemeProvider` does for a theme without CSS
 * variables, which is what the app's themes are; MUI's own provider would also bring the code
 * for themes with CSS variables into the first screen's JavaScript, unused.
 */
export function AppThemeProvider({ theme, direction, children }: AppThemeProviderProps) {
  // As MUI's provider does: a theme without CSS variables says so, so that none are taken from
  // a theme further up.
  const scoped = useMemo(() => ({ ...theme, direction, vars: null }), [theme, direction]);
  return <SystemThemeProvider theme={scoped}>{children}</SystemThemeProvider>;
}
