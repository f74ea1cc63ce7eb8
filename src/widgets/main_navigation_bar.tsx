import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useText } from '../i18n/texts';

/** One entry of the bar. */
export interface NavigationEntry {
  readonly label: string;
  readonly selectedIcon: SvgIconComponent;
  readonly icon: SvgIconComponent;
}

/**
 * The bottom navigation bar, drawn the Material 3 way: an indicator pill
 * behind the selected entry's icon, labels always shown. The background is
 * the canvas colour in the dark theme and the card colour in the light one.
 * Selecting an entry calls `onSelect` with its index, also for the entry that
 * is already selected (the caller decides that this changes nothing).
 */
export function MainNavigationBar(props: {
  selectedIndex: number;
  /** `byKeyboard`: the entry was pressed with Enter or Space rather than tapped or clicked. */
  onSelect: (index: number, byKeyboard: boolean) => void;
  isDark: boolean;
  entries: readonly NavigationEntry[];
}) {
  const t = useText();
  const { selectedIndex, onSelect, isDark, entries } = props;
  const theme = useTheme();
  const colors = theme.zestora;
  // Laid out as MUI's BottomNavigation with its labels shown lays it out, each entry on the same
  // ButtonBase (ripple, focus ring, keyboard) as its BottomNavigationAction.
  return (
    <Box
      component="nav"
      aria-label={t('nav.main')}
      sx={{
        display: 'flex',
        justifyContent: 'center',
        height: 80,
        flexShrink: 0,
        backgroundColor: isDark ? colors.canvas : colors.card,
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
      }}
    >
      {entries.map((entry, index) => {
        const selected = index === selectedIndex;
        const Icon = selected ? entry.selectedIcon : entry.icon;
        return (
          <ButtonBase
            key={entry.label}
            focusRipple
            aria-current={selected ? 'page' : undefined}
            // A click from a key press has no count of pointer clicks.
            onClick={(event) => onSelect(index, event.detail === 0)}
            sx={{
              transition: theme.transitions.create(['color', 'padding-top'], {
                duration: theme.transitions.duration.short,
              }),
              padding: '0px 12px',
              maxWidth: 168,
              flexDirection: 'column',
              flex: '1',
              minWidth: 0,
              gap: '4px',
              color: theme.palette.text.primary,
            }}
          >
            <Box
              component="span"
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 64,
                height: 32,
                borderRadius: 16,
                transition: 'background-color 200ms',
                backgroundColor: selected ? `${colors.primary}33` : 'transparent',
              }}
            >
              <Icon sx={{ color: selected ? colors.primary : colors.secondary }} />
            </Box>
            <Box
              component="span"
              sx={{
                fontFamily: theme.typography.fontFamily,
                fontSize: 12,
                fontWeight: selected ? 600 : 500,
                transition: 'font-size 0.2s, opacity 0.2s',
                transitionDelay: '0.1s',
              }}
            >
              {entry.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
