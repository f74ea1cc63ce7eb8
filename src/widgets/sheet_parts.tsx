/*
 * Building blocks that a sheet stacks together: a padded column with a heading, lines of text, and
 * a right-aligned row of buttons. The frame's gap spaces whatever is put in it, so the parts need
 * no outer margins of their own. Text colours go through one helper, which keeps the heading,
 * messages and outlined buttons alike. Nothing here holds state; content and handlers come from
 * the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A sheet of a title, a few lines and its buttons. */
export function Frame(props: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 3,
        pt: 3,
        pb: 3,
        backgroundColor: theme.zestora.screenBackground,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: textColour(theme) }}>
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}

/**
 * With a `role`, assistive technology announces the text: `alert` at once, `status` when it is
 * idle. Without one it is an ordinary paragraph.
 */
export function Message(props: { role?: 'alert' | 'status'; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography role={props.role} sx={{ fontSize: 14, color: textColour(theme) }}>
      {props.children}
    </Typography>
  );
}

export function Actions(props: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5, mt: 1 }}>
      {props.children}
    </Box>
  );
}

/** The sheet's buttons: the main one raised in the primary colour, the others outlined. */
export function SheetButton(props: { main?: boolean; onClick: () => void; children: ReactNode }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The radius is a string because MUI multiplies a plain number by the theme's own radius.
  // Leaving out `main` gives the outlined look.
  return (
    <Button
      variant={props.main ? 'contained' : 'outlined'}
      onClick={props.onClick}
      sx={{
        borderRadius: '16px',
        textTransform: 'none',
        fontWeight: 700,
        ...(props.main
          ? { backgroundColor: primary, color: theme.zestora.buttonText }
          : { color: textColour(theme), borderColor: primary }),
      }}
    >
      {props.children}
    </Button>
  );
}

function textColour(theme: Theme): string {
  return theme.zestora.sheetText;
}
