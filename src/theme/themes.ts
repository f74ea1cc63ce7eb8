import { createTheme, type Theme } from '@mui/material/styles';
import {
  darkHighContrastPalette,
  darkPalette,
  lightHighContrastPalette,
  lightPalette,
  type ZestoraPalette,
} from './colors';

declare module '@mui/material/styles' {
  interface Theme {
    /** The app's own colour tokens, beside MUI's palette. */
    zestora: ZestoraPalette;
  }
  interface ThemeOptions {
    zestora?: ZestoraPalette;
  }
}

/** The class MUI's ButtonBase gives a control that the keyboard focused. */
const FOCUS_VISIBLE = 'Mui-focusVisible';

/** The class of every MUI control built on ButtonBase. */
const BUTTON_BASE = 'MuiButtonBase-root';
/** The least width and height, in CSS pixels, of what a finger hits. */
export const TOUCH_TARGET = 44;

/** How long a change between the light and the dark look takes (linear). */
export const themeChangeMs = 200;

function buildTheme(mode: 'light' | 'dark', colors: ZestoraPalette): Theme {
  return createTheme({
    zestora: colors,
    palette: {
      mode,
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      background: { default: colors.screenBackground, paper: colors.surface },
      text: { primary: colors.onSurface },
    },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      body1: { color: colors.bodyText },
      body2: { color: colors.bodyText },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // One ring for whatever the keyboard reaches, drawn outside it, so it
          // stands against the page whatever the control's own fill. A text field
          // shows its caret; a sheet or page given the focus to start from is no stop.
          [`:root :focus-visible:not(input, textarea, [tabindex="-1"]), :root .${FOCUS_VISIBLE}`]: {
            outline: `2px solid ${colors.focusRing}`,
            outlineOffset: 2,
          },
          // What a finger hits reaches at least 44 by 44, centred on the control as drawn,
          // without drawing anything more.
          [`.${BUTTON_BASE}::after`]: {
            content: '""',
            position: 'absolute',
            inset: `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`,
          },
          // That area lies over the control's content: a control inside it (a chip's
          // delete icon) is lifted above it, so that a tap on it still reaches it.
          '.MuiChip-deleteIcon': { position: 'relative', zIndex: 1 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            color: colors.appBarForeground,
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: colors.fabBackground,
            color: colors.fabForeground,
            '&:hover': { backgroundColor: colors.fabBackground },
          },
        },
      },
    },
  });
}

/** The light theme. */
export const lightTheme: Theme = buildTheme('light', lightPalette);
/** The dark theme. */
export const darkTheme: Theme = buildTheme('dark', darkPalette);
/** The light theme with every text at least 4.5:1, for a user who asks for more contrast. */
export const lightHighContrastTheme: Theme = buildTheme('light', lightHighContrastPalette);
/** The dark theme with every text at least 4.5:1, for a user who asks for more contrast. */
export const darkHighContrastTheme: Theme = buildTheme('dark', darkHighContrastPalette);

/** The theme for the look shown, with more contrast or without. */
export function themeFor(dark: boolean, moreContrast: boolean): Theme {
  if (moreContrast) return dark ? darkHighContrastTheme : lightHighContrastTheme;
  return dark ? darkTheme : lightTheme;
}

/** Whether `theme` is the dark one; screens use it as their dark flag. */
export function isDark(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}
