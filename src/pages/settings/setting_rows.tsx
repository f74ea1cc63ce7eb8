import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';

/** The settings page's text and hint colours for `theme`. */
export function settingColours(theme: Theme): { text: string; hint: string } {
  return {
    text: theme.zestora.strongText,
    hint: theme.zestora.settingHint,
  };
}

/** A card of the settings page: a rounded box in the theme's card colour. */
export function SettingsCard(props: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 2,
        width: '100%',
        boxSizing: 'border-box',
        p: 2.5,
        borderRadius: '16px',
        backgroundColor: theme.zestora.card,
      }}
    >
      {props.children}
    </Box>
  );
}

/** A section's title with its icon (size 24, primary colour, given by the caller). */
export function SectionTitle(props: { icon: ReactNode; text: string }) {
  const { text } = settingColours(useTheme());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {props.icon}
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600, color: text }}>
        {props.text}
      </Typography>
    </Box>
  );
}

/**
 * One setting: its title above its hint on the left, its control on the
 * right. `id` names the title; the hint is `${id}-hint`, for the control's
 * accessible name and description.
 */
export function SettingLine(props: {
  id: string;
  title: string;
  hint: string;
  control: ReactNode;
}) {
  const colours = settingColours(useTheme());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={props.id} sx={{ fontSize: 16, fontWeight: 500, color: colours.text }}>
          {props.title}
        </Typography>
        <Typography id={`${props.id}-hint`} sx={{ fontSize: 12, color: colours.hint }}>
          {props.hint}
        </Typography>
      </Box>
      {props.control}
    </Box>
  );
}

/** The small raised button of a setting line, white on the primary colour, corner radius 8. */
export function SettingButton({ sx, ...props }: ButtonProps) {
  return (
    <Button
      variant="contained"
      {...props}
      sx={[
        {
          backgroundColor: 'primary.main',
          color: (theme) => theme.zestora.buttonText,
          borderRadius: '8px',
          textTransform: 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}

/**
 * The switch of a setting line, named by the line's title (`id`) and
 * described by its hint. On: thumb in the primary colour over a 30 % track
 * of it; off: grey thumb and track for the theme. Focused by keyboard, a
 * ring in the text colour: the ripple alone barely shows on the light card.
 */
export function SettingSwitch(props: {
  id: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Switch
      checked={props.checked}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.checked)}
      slotProps={{
        input: { 'aria-labelledby': props.id, 'aria-describedby': `${props.id}-hint` },
      }}
      sx={{
        // What a finger hits (the switch's hidden input) reaches 3 px past the switch as
        // drawn, so that it is 44 tall; nothing drawn lies in those 3 px.
        overflow: 'clip',
        overflowClipMargin: '3px',
        '& .MuiSwitch-input': { top: -3, height: 'calc(100% + 6px)' },
        '& .MuiSwitch-switchBase.Mui-focusVisible': {
          outline: `2px solid ${settingColours(theme).text}`,
          outlineOffset: '-2px',
        },
        '& .MuiSwitch-switchBase .MuiSwitch-thumb': {
          backgroundColor: theme.zestora.switchThumbOff,
        },
        '& .MuiSwitch-switchBase + .MuiSwitch-track': {
          backgroundColor: theme.zestora.switchTrackOff,
          opacity: 1,
        },
        '& .MuiSwitch-switchBase.Mui-checked .MuiSwitch-thumb': { backgroundColor: primary },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
          backgroundColor: alpha(primary, 0.3),
          opacity: 1,
        },
        // A switch that cannot be turned says so by its faded look.
        '& .MuiSwitch-switchBase.Mui-disabled + .MuiSwitch-track': { opacity: 0.4 },
        '& .MuiSwitch-switchBase.Mui-disabled .MuiSwitch-thumb': { opacity: 0.6 },
      }}
    />
  );
}

/**
 * A setting chosen among a few values: its title above a row of chips, the
 * chosen one filled, each pressed to choose it.
 */
export function SettingChoices<K extends string | number>(props: {
  title: string;
  /** Each choice; `lang` when its label is in another language than the app's texts. */
  choices: readonly { key: K; label: string; lang?: string | undefined }[];
  chosen: K;
  onChoose: (key: K) => void;
}) {
  const colours = settingColours(useTheme());
  const titleId = useId();
  return (
    <Box>
      <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 500, color: colours.text, mb: 1 }}>
        {props.title}
      </Typography>
      <Box
        role="group"
        aria-labelledby={titleId}
        // Rows of chips 44 apart: what a finger hits of each stays 44 tall.
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 1.5 }}
      >
        {props.choices.map((choice) => {
          const chosen = choice.key === props.chosen;
          return (
            <Chip
              key={choice.key}
              label={choice.label}
              lang={choice.lang}
              aria-pressed={chosen}
              color="primary"
              variant={chosen ? 'filled' : 'outlined'}
              onClick={() => props.onChoose(choice.key)}
              sx={chosen ? { color: (theme) => theme.zestora.buttonText } : undefined}
            />
          );
        })}
      </Box>
    </Box>
  );
}
