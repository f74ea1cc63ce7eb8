import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback } from 'react';
import { useText } from '../i18n/texts';
import { TurningWheel } from './turning_wheel';

/** The text colour of the wheel sheets. */
function useSheetTextColour(): string {
  return useTheme().zestora.sheetText;
}

/**
 * The frame of a sheet of turning wheels: its title, the wheels side by
 * side spread evenly across the width, and "Confirm", which runs
 * `onConfirm` and then `onClose`.
 */
export function WheelSheet(props: {
  title: string;
  children: ReactNode;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const textColour = useSheetTextColour();
  const t = useText();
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
        {props.title}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        {props.children}
      </Box>
      <Button
        variant="contained"
        onClick={() => {
          props.onConfirm();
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
        {t('sheet.confirm')}
      </Button>
    </Box>
  );
}

/**
 * A label above a turning wheel whose item `index` is the choice `index`;
 * `selectedIndex` is drawn bold and follows the wheel through `onChange`.
 * The wheel opens at the `selectedIndex` of the first render.
 */
export function LabelledWheel(props: {
  label: string;
  itemCount: number;
  itemText: (index: number) => string;
  selectedIndex: number;
  onChange: (index: number) => void;
}) {
  const { label, itemCount, itemText, selectedIndex, onChange } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: useSheetTextColour(), mb: 1 }}>
        {label}
      </Typography>
      <TurningWheel
        label={label}
        itemCount={itemCount}
        itemText={itemText}
        // Taken at the first render only: the wheel then turns on its own.
        initialIndex={selectedIndex}
        selectedIndex={selectedIndex}
        onCentreChange={onChange}
      />
    </Box>
  );
}

/** `minutes` made whole and kept within 1 and `max`; anything not a number gives 1. */
export function clampMinutes(minutes: number, max: number): number {
  return Number.isFinite(minutes) ? Math.min(max, Math.max(1, Math.round(minutes))) : 1;
}

/** The text of the minutes wheels' item `index`: "25 min", in the language in force. */
export function useMinutesText(): (index: number) => string {
  const t = useText();
  return useCallback((index: number) => t('common.minutes', { minutes: index + 1 }), [t]);
}
