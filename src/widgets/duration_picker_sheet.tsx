import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { TurningWheel } from './turning_wheel';

/** The longest focus the wheel offers, in minutes; the shortest is 1. */
export const MAX_FOCUS_MINUTES = 60;
/** The longest break the wheel offers, in minutes; the shortest is 1. */
export const MAX_BREAK_MINUTES = 30;

export interface DurationPickerSheetProps {
  /** The focus length the sheet opens with, in minutes (clamped to 1–60 on the wheel). */
  readonly initialFocusMinutes: number;
  /** The break length the sheet opens with, in minutes (clamped to 1–30 on the wheel). */
  readonly initialBreakMinutes: number;
  /** Run once when "Confirm" is pressed, with the chosen focus and then break minutes. */
  readonly onConfirm: (focusMinutes: number, breakMinutes: number) => void;
  /** Closes the sheet; called right after `onConfirm`. */
  readonly onClose: () => void;
}

const minutesText = (index: number) => `${index + 1} min`;

/**
 * The content of the sheet that sets the lengths of a focus and a break, in
 * whole minutes, on two turning wheels. It knows nothing of the timer: the
 * chosen numbers go to `onConfirm` and nowhere else. The initial lengths are
 * taken once, when the sheet is first shown.
 */
export function DurationPickerSheet(props: DurationPickerSheetProps) {
  const theme = useTheme();
  const textColour = theme.zestora.sheetText;
  const [focusMinutes, setFocusMinutes] = useState(() =>
    clamp(props.initialFocusMinutes, MAX_FOCUS_MINUTES),
  );
  const [breakMinutes, setBreakMinutes] = useState(() =>
    clamp(props.initialBreakMinutes, MAX_BREAK_MINUTES),
  );

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        px: 3,
        pt: 3,
        pb: 3,
        backgroundColor: theme.zestora.screenBackground,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: textColour }}>
        Set durations
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        <MinutesWheel
          label="Focus"
          labelColour={textColour}
          maxMinutes={MAX_FOCUS_MINUTES}
          minutes={focusMinutes}
          onChange={setFocusMinutes}
        />
        <MinutesWheel
          label="Break"
          labelColour={textColour}
          maxMinutes={MAX_BREAK_MINUTES}
          minutes={breakMinutes}
          onChange={setBreakMinutes}
        />
      </Box>
      <Button
        variant="contained"
        onClick={() => {
          props.onConfirm(focusMinutes, breakMinutes);
          props.onClose();
        }}
        sx={{
          backgroundColor: theme.palette.primary.main,
          color: theme.zestora.buttonText,
          borderRadius: '16px',
          fontSize: 18,
          fontWeight: 700,
          textTransform: 'none',
          px: 4,
        }}
      >
        Confirm
      </Button>
    </Box>
  );
}

/** A label above a wheel of 1 to `maxMinutes` minutes. */
function MinutesWheel(props: {
  label: string;
  labelColour: string;
  maxMinutes: number;
  minutes: number;
  onChange: (minutes: number) => void;
}) {
  const { label, labelColour, maxMinutes, minutes, onChange } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: labelColour, mb: 1 }}>
        {label}
      </Typography>
      <TurningWheel
        label={label}
        itemCount={maxMinutes}
        itemText={minutesText}
        // Taken at the first render only: the wheel then turns on its own.
        initialIndex={minutes - 1}
        selectedIndex={minutes - 1}
        onCentreChange={(index) => onChange(index + 1)}
      />
    </Box>
  );
}

function clamp(minutes: number, max: number): number {
  return Number.isFinite(minutes) ? Math.min(max, Math.max(1, Math.round(minutes))) : 1;
}
