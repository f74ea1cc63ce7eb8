import { useState } from 'react';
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

  const run = (mode: 'merge' | 'replace') => {
    setStep({ kind: 'working' });
    onImport(mode).then(
      (message) => setStep({ kind: 'finished', message, failed: false }),
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        setStep({
          kind: 'finished',
          failed: true,
          message: `The import did not complete: ${reason} Nothing stored before was deleted.`,
        });
      },
    );
  };

  if (reading.kind === 'rejected') {
    return (
      <Frame title="This file can't be imported">
        <Message role="alert">{reading.message}</Message>
        <Message>Nothing was changed.</Message>
        <Actions>
          <SheetButton main onClick={onClose}>
            OK
          </SheetButton>
        </Actions>
      </Frame>
    );
  }

  switch (step.kind) {
    case 'choose':
      return (
        <Frame title="Import data">
          <Message>{`This backup from ${reading.madeOn} holds ${reading.holds}.`}</Message>
          <Message>
            {`Merge adds what is missing and keeps everything here. Replace deletes what is here (${reading.here}) and puts the backup in its place.`}
          </Message>
          <Actions>
            <SheetButton onClick={() => setStep({ kind: 'confirmReplace' })}>Replace…</SheetButton>
            <SheetButton main onClick={() => run('merge')}>
              Merge
            </SheetButton>
          </Actions>
        </Frame>
      );
    case 'confirmReplace':
      return (
        <Frame title="Replace everything?">
          <Message>
            {`Everything here (${reading.here}) will be deleted and replaced by the backup (${reading.holds}). This cannot be undone.`}
          </Message>
          <Actions>
            <SheetButton onClick={() => setStep({ kind: 'choose' })}>Cancel</SheetButton>
            <SheetButton main onClick={() => run('replace')}>
              Replace everything
            </SheetButton>
          </Actions>
        </Frame>
      );
    case 'working':
      return (
        <Frame title="Import data">
          <Message role="status">Importing…</Message>
        </Frame>
      );
    case 'finished':
      return (
        <Frame title={step.failed ? 'Import failed' : 'Import done'}>
          <Message role={step.failed ? 'alert' : 'status'}>{step.message}</Message>
          <Actions>
            <SheetButton main onClick={onClose}>
              OK
            </SheetButton>
          </Actions>
        </Frame>
      );
  }
}
