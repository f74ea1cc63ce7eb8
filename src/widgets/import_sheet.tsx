import { useState } from 'react';
import { useText } from '../i18n/texts';
import { Actions, Frame, Message, SheetButton } from './sheet_parts';

/** How a chosen file was judged, before anything is changed. */
export type ImportReading =
  | {
      readonly kind: 'rejected';
      /** Why, in words for the user. */
      readonly message: string;
    }
  | {
      readonly kind: 'accepted';
      /** What the file holds, e.g. "12 tasks, 340 focus phases". */
      readonly holds: string;
      /** When it was made, as a date for the user. */
      readonly madeOn: string;
      /** What the app holds now, in the same words. */
      readonly here: string;
    };

/** Props of {@link ImportSheet}. */
export interface ImportSheetProps {
  readonly reading: ImportReading;
  /**
   * Carries the import out; resolves with the sentence that tells the user
   * what it did, rejects with an `Error` whose message says what failed.
   */
  readonly onImport: (mode: 'merge' | 'replace') => Promise<string>;
  readonly onClose: () => void;
}

type Step =
  | { readonly kind: 'choose' }
  | { readonly kind: 'confirmReplace' }
  | { readonly kind: 'working' }
  | { readonly kind: 'finished'; readonly message: string; readonly failed: boolean };

/**
 * The content of the import sheet. A refused file shows why, with "OK". An
 * accepted one shows what it holds and offers "Merge" (adds what is missing)
 * and "Replace…", which asks once more before it deletes anything. The
 * outcome is shown in the sheet until the user closes it.
 */
export function ImportSheet({ reading, onImport, onClose }: ImportSheetProps) {
  const [step, setStep] = useState<Step>({ kind: 'choose' });
  const t = useText();

  const run = (mode: 'merge' | 'replace') => {
    setStep({ kind: 'working' });
    onImport(mode).then(
      (message) => setStep({ kind: 'finished', message, failed: false }),
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        setStep({
          kind: 'finished',
          failed: true,
          message: t('import.notCompleted', { reason }),
        });
      },
    );
  };

  if (reading.kind === 'rejected') {
    return (
      <Frame title={t('import.refused')}>
        <Message role="alert">{reading.message}</Message>
        <Message>{t('import.nothingChanged')}</Message>
        <Actions>
          <SheetButton main onClick={onClose}>
            {t('common.ok')}
          </SheetButton>
        </Actions>
      </Frame>
    );
  }

  switch (step.kind) {
    case 'choose':
      return (
        <Frame title={t('backup.import.title')}>
          <Message>{t('import.holds', { date: reading.madeOn, holds: reading.holds })}</Message>
          <Message>{t('import.choices', { here: reading.here })}</Message>
          <Actions>
            <SheetButton onClick={() => setStep({ kind: 'confirmReplace' })}>
              {t('import.replace')}
            </SheetButton>
            <SheetButton main onClick={() => run('merge')}>
              {t('import.merge')}
            </SheetButton>
          </Actions>
        </Frame>
      );
    case 'confirmReplace':
      return (
        <Frame title={t('import.replaceTitle')}>
          <Message>
            {t('import.replaceWarning', { here: reading.here, holds: reading.holds })}
          </Message>
          <Actions>
            <SheetButton onClick={() => setStep({ kind: 'choose' })}>
              {t('common.cancel')}
            </SheetButton>
            <SheetButton main onClick={() => run('replace')}>
              {t('import.replaceEverything')}
            </SheetButton>
          </Actions>
        </Frame>
      );
    case 'working':
      return (
        <Frame title={t('backup.import.title')}>
          <Message role="status">{t('import.working')}</Message>
        </Frame>
      );
    case 'finished':
      return (
        <Frame title={t(step.failed ? 'import.failed' : 'import.done')}>
          <Message role={step.failed ? 'alert' : 'status'}>{step.message}</Message>
          <Actions>
            <SheetButton main onClick={onClose}>
              {t('common.ok')}
            </SheetButton>
          </Actions>
        </Frame>
      );
  }
}
