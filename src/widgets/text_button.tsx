import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { buttonLook } from './button_look';

/**
 * MUI's text `Button` in its medium size and primary colour, on the same `ButtonBase` (so the
 * same ripple, focus ring and keyboard handling), without `Button`'s code for its other
 * variants, sizes and loading indicator, which the first screen would otherwise carry.
 */
const TextButtonRoot = styled(ButtonBase)(({ theme }) => ({
  ...buttonLook(theme),
  minWidth: 64,
  padding: '6px 8px',
  borderRadius: theme.shape.borderRadius,
  color: theme.palette.primary.main,
  '@media (hover: hover)': {
    '&:hover': {
      backgroundColor: theme.alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
    },
  },
}));

/** The room for the icon before the label, as `Button` lays out its start icon. */
const StartIcon = styled('span')({
  display: 'inherit',
  alignItems: 'center',
  marginRight: 8,
  marginLeft: -4,
  // Gives the box a text baseline, so the icon sits on the label's line.
  '&::before': { content: '"\\200b"', width: 0, overflow: 'hidden' },
  '& > *:nth-of-type(1)': { fontSize: 20 },
});

/** Props of {@link TextButton}: a `ButtonBase`'s, and the icon before the label. */
export interface TextButtonProps extends Omit<ButtonBaseProps, 'focusRipple'> {
  readonly startIcon?: ReactNode;
}

/** A flat button of a label (and an icon before it), drawn as MUI's text `Button`. */
export function TextButton({ startIcon, children, ...props }: TextButtonProps) {
  return (
    <TextButtonRoot focusRipple {...props}>
      {startIcon ? <StartIcon>{startIcon}</StartIcon> : null}
      {children}
    </TextButtonRoot>
  );
}
