import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';

export interface TimerButtonProps {
  /** The button's text, which is also its accessible name. */
  readonly label: string;
  /** Background colour; the text is white on it. */
  readonly colour: string;
  /** Run on every press; the button is never disabled. */
  readonly onPress: () => void;
}

/** One of the timer's two big buttons: a raised, rounded button with a white label. */
export function TimerButton({ label, colour, onPress }: TimerButtonProps) {
  const theme = useTheme();
  return (
    <Button
      variant="contained"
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
    </Button>
  );
}
