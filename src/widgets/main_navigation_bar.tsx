import type { SvgIconComponent } from '@mui/icons-material';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useTheme } from '@mui/material/styles';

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
  onSelect: (index: number) => void;
  isDark: boolean;
  entries: readonly NavigationEntry[];
}) {
  const { selectedIndex, onSelect, isDark, entries } = props;
  const theme = useTheme();
  const colors = theme.zestora;
  return (
    <BottomNavigation
      component="nav"
      aria-label="Main"
      showLabels
      value={selectedIndex}
      onChange={(_event, index: number) => onSelect(index)}
      sx={{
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
          <BottomNavigationAction
            key={entry.label}
            value={index}
            label={entry.label}
            aria-current={selected ? 'page' : undefined}
            icon={
              <span className="zestora-nav-indicator">
                <Icon sx={{ color: selected ? colors.primary : colors.secondary }} />
              </span>
            }
            sx={{
              minWidth: 0,
              gap: '4px',
              color: theme.palette.text.primary,
              '& .zestora-nav-indicator': {
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 64,
                height: 32,
                borderRadius: 16,
                transition: 'background-color 200ms',
                backgroundColor: selected ? `${colors.primary}33` : 'transparent',
              },
              '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected':
                {
                  fontSize: 12,
                  fontWeight: selected ? 600 : 500,
                },
              '&.Mui-selected': { color: theme.palette.text.primary },
            }}
          />
        );
      })}
    </BottomNavigation>
  );
}
