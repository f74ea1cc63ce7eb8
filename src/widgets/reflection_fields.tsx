import Box from '@mui/material/Box';
import Rating from '@mui/material/Rating';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { type Say, useText } from '../i18n/texts';
import {
  type FocusReflection,
  maxFocusRating,
  maxInterruptions,
  maxPhaseNoteLength,
  normalReflection,
} from '../models/focus/focus_reflection';

/** What the fields hold while they are edited: the interruptions as typed. */
export interface ReflectionDraft {
  readonly note: string;
  readonly interruptions: string;
  readonly rating: number | null;
}

/** The fields as they open for `reflection`. */
export function reflectionDraftOf(reflection: FocusReflection): ReflectionDraft {
  return {
    note: reflection.note,
    interruptions: reflection.interruptions === null ? '' : String(reflection.interruptions),
    rating: reflection.rating,
  };
}

/** What the fields say, as it is kept: interruptions that are not a count in range are not told. */
export function reflectionOf(draft: ReflectionDraft): FocusReflection {
  const typed = draft.interruptions.trim();
  return normalReflection({
    note: draft.note,
    interruptions: typed === '' ? null : Number(typed),
    rating: draft.rating,
  });
}

/**
 * Why the fields cannot be kept as they are, in words, or `undefined`: a
 * count of interruptions typed that is not a whole number in range would
 * otherwise be dropped without a word.
 */
export function reflectionDraftProblem(draft: ReflectionDraft, say: Say): string | undefined {
  const typed = draft.interruptions.trim();
  if (typed === '') return undefined;
  const count = Number(typed);
  return Number.isInteger(count) && count >= 0 && count <= maxInterruptions
    ? undefined
    : say('reflection.interruptionsProblem', { max: maxInterruptions });
}

/** "Rated 4 of 5 · 2 interruptions", or `undefined` when neither was told. */
export function reflectionSummary(reflection: FocusReflection, say: Say): string | undefined {
  const parts: string[] = [];
  if (reflection.rating !== null)
    parts.push(say('reflection.rated', { rating: reflection.rating, max: maxFocusRating }));
  if (reflection.interruptions !== null)
    parts.push(say('reflection.interruptionCount', { count: reflection.interruptions }));
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** Props of {@link ReflectionFields}. */
export interface ReflectionFieldsProps {
  readonly draft: ReflectionDraft;
  readonly onChange: (draft: ReflectionDraft) => void;
}

/**
 * A focus phase's note, its interruptions and its focus rating (1 to 5
 * stars; a tap on the chosen star takes the rating back), each optional.
 */
export function ReflectionFields({ draft, onChange }: ReflectionFieldsProps) {
  const ratingId = useId();
  const t = useText();
  const problem = reflectionDraftProblem(draft, t);
  return (
    <>
      <TextField
        label={t('reflection.note')}
        multiline
        minRows={2}
        maxRows={5}
        value={draft.note}
        onChange={(event) => onChange({ ...draft, note: event.target.value })}
        slotProps={{ htmlInput: { maxLength: maxPhaseNoteLength, dir: 'auto' } }}
      />
      <TextField
        label={t('reflection.interruptions')}
        type="number"
        value={draft.interruptions}
        onChange={(event) => onChange({ ...draft, interruptions: event.target.value })}
        error={problem !== undefined}
        helperText={problem}
        slotProps={{
          htmlInput: { min: 0, max: maxInterruptions, step: 1, inputMode: 'numeric' },
        }}
      />
      <Box role="group" aria-labelledby={ratingId}>
        <Typography id={ratingId} variant="body2" sx={{ mb: 0.5 }}>
          {t('reflection.focusRating')}
        </Typography>
        <Rating
          name={ratingId}
          size="large"
          max={maxFocusRating}
          value={draft.rating}
          getLabelText={(value) => t('reflection.ratingValue', { value, max: maxFocusRating })}
          onChange={(_event, value) => onChange({ ...draft, rating: value })}
        />
      </Box>
    </>
  );
}
