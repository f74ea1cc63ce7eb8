import type { CSSObject, Theme } from '@mui/material/styles';

/**
 * What MUI's `Button` draws on its `ButtonBase` in every variant: the button type, no border,
 * its transition of colours and shadow, and no underline on hover.
 */
export function buttonLook(theme: Theme): CSSObject {
  return {
    ...theme.typography.button,
    border: 0,
    transition: theme.transitions.create(
      ['background-color', 'box-shadow', 'border-color', 'color'],
      { duration: theme.transitions.duration.short },
    ),
    '&:hover': { textDecoration: 'none' },
  };
}
