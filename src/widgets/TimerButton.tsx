import ButtonBase, { buttonBaseClasses } from '@mui/material/ButtonBase';
import { styled, useTheme } from '@mui/material/styles';
import { buttonLook } from './button_look';

export interface TimerButtonProps {
  /** The button's text, which is also its accessible name. */
  readonly label: string;
  /** Background colour; the text is white on it. */
  readonly colour: string;
  /** Run on every press; the button is never disabled. */
  readonly onPress: () => void;
}

/**
 * MUI's contained `Button` as this button shows it, on the same `ButtonBase` (so the same
 * ripple, focus ring and keyboard handling), without `Button`'s code for its other variants,
 * sizes and loading indicator, which the first screen would otherwise carry.
 */
const RaisedButton = styled(ButtonBase)(({ theme }) => ({
  ...buttonLook(theme),
  '&:active': { boxShadow: theme.shadows[8] },
  [`&.${buttonBaseClasses.focusVisible}`]: { boxShadow: theme.shadows[6] },
}));

/** One of the timer's two big buttons: a raised, rounded button with a white label. */
export function TimerButton({ label, colour, onPress }: TimerButtonProps) {
  const theme = useTheme();
  return (
    <RaisedButton
      focusRipple
      onClick={onPress}
      sx={{
        backgroundColor: colour,
        color: theme.zestora.buttonText,
        borderRadius: '16px',
        boxShadow: theme.shadows[6],
        fontSize: 18,
        fontWeight: 600,
        textTransform: 'none',
        minWidth: 120,
        px: 3,
        py: 1.25,
        '&:hover': { backgroundColor: colour, boxShadow: theme.shadows[8] },
      }}
    >
      {label}
    </RaisedButton>
  );
}
