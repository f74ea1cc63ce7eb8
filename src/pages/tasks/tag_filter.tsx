import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useText } from '../../i18n/texts';

/** Props of {@link TagFilter}. */
export interface TagFilterProps {
  readonly tags: readonly string[];
  /** The tag the list is filtered by; `null`: every task is shown. */
  readonly chosen: string | null;
  readonly onChoose: (tag: string | null) => void;
}

/** "All" and one chip per tag in use: a tap shows only the tasks of that tag. */
export function TagFilter({ tags, chosen, onChoose }: TagFilterProps) {
  const t = useText();
  const choices: readonly (string | null)[] = [null, ...tags];
  return (
    <Box
      role="group"
      aria-label={t('tasks.filter')}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}
    >
      {choices.map((tag) => (
        <Chip
          key={tag ?? ''}
          label={tag === null ? t('tasks.filter.all') : `#${tag}`}
          aria-pressed={chosen === tag}
          color="primary"
          variant={chosen === tag ? 'filled' : 'outlined'}
          onClick={() => onChoose(tag)}
        />
      ))}
    </Box>
  );
}
