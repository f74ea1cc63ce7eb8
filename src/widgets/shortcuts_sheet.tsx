/*
 * Lays out the shared shortcut list as a two-column definition list under a centred heading. The
 * list supplies the keys and the text ids, so an entry added there appears here without a change
 * to this component.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useText } from '../i18n/texts';
import { shortcutList } from './keyboard_shortcuts';

/** The content of the sheet that "?" opens: each key beside what it does. */
export function ShortcutsSheet() {
  const theme = useTheme();
  const t = useText();
  const text = theme.zestora.sheetText;
  // Each pair's wrapper uses `display: contents`, so its `dt` and `dd` become cells of the `dl`
  // grid and the key column lines up across rows. `keys` is also the React key, so it must be
  // unique in the list. Only `Space` is translated; other keys show as written.
  return (
    <Box sx={{ px: 3, py: 3, backgroundColor: theme.zestora.screenBackground }}>
      <Typography
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, color: text, textAlign: 'center', mb: 2 }}
      >
        {t('home.shortcuts')}
      </Typography>
      <Box
        component="dl"
        sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 3, rowGap: 1.5, m: 0 }}
      >
        {shortcutList.map(({ keys, does }) => (
          <Box key={keys} sx={{ display: 'contents' }}>
            <Box
              component="dt"
              sx={{ fontWeight: 700, color: text, fontVariantNumeric: 'tabular-nums' }}
            >
              <kbd style={{ fontFamily: 'inherit' }}>
                {keys === 'Space' ? t('shortcuts.space') : keys}
              </kbd>
            </Box>
            <Box component="dd" sx={{ m: 0, color: text }}>
              {t(does)}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
