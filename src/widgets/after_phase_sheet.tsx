import { useState } from 'react';
import { useText } from '../i18n/texts';
import type { FocusReflection } from '../models/focus/focus_reflection';
import { noReflection } from '../models/focus/focus_reflection';
import {
  type ReflectionDraft,
  ReflectionFields,
  reflectionDraftOf,
  reflectionDraftProblem,
  reflectionOf,
} from './reflection_fields';
import { Actions, Frame, Message, SheetButton } from './sheet_parts';

/** Props of {@link AfterPhaseSheet}. */
export interface AfterPhaseSheetProps {
  /** The phase was stopped by Reset and kept as partial. */
  readonly partial: boolean;
  /** "Save": what was told, as it is kept. */
  readonly onSave: (reflection: FocusReflection) => void;
  /** "Skip": nothing is kept. */
  readonly onSkip: () => void;
}

/**
 * The sheet that asks, after a focus phase, for a note, the interruptions
 * and a focus rating, every one of them optional. It knows nothing of the
 * history: what is told goes to `onSave` only.
 */
export function AfterPhaseSheet({ partial, onSave, onSkip }: AfterPhaseSheetProps) {
  const t = useText();
  const [draft, setDraft] = useState<ReflectionDraft>(() => reflectionDraftOf(noReflection));
  return (
    <Frame title={t('afterPhase.title')}>
      {partial ? <Message>{t('afterPhase.partial')}</Message> : null}
      <ReflectionFields draft={draft} onChange={setDraft} />
      <Actions>
        <SheetButton onClick={onSkip}>{t('timer.skip')}</SheetButton>
        <SheetButton
          main
          onClick={() => {
            // The field says why; the sheet stays until it is put right or skipped.
            if (reflectionDraftProblem(draft, t) === undefined) onSave(reflectionOf(draft));
          }}
        >
          {t('common.save')}
        </SheetButton>
      </Actions>
    </Frame>
  );
}
