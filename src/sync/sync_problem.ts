import type { Say, TextId } from '../i18n/texts';
import { SyncServerError } from './sync_client';

/** Why sync could not be set up, as a kind the Devices card words in the language in force. */
export type SyncProblemKind = 'notAServerAddress' | 'otherAccount' | 'damagedLink';

/** A failure to set sync up that the person can put right; its message is the English wording. */
export class SyncProblem extends Error {
  override readonly name = 'SyncProblem';
  constructor(
    readonly kind: SyncProblemKind,
    message: string,
  ) {
    super(message);
  }
}

const problemTexts: Record<SyncProblemKind | 'unreachable', TextId> = {
  notAServerAddress: 'sync.problem.notAServerAddress',
  otherAccount: 'sync.problem.otherAccount',
  damagedLink: 'sync.problem.damagedLink',
  unreachable: 'sync.problem.unreachable',
};

/** The words for `error` in the language `say` speaks; a server's own refusal stays as it came. */
export function syncProblemText(error: unknown, say: Say): string {
  if (error instanceof SyncProblem) return say(problemTexts[error.kind]);
  if (error instanceof SyncServerError && error.code === 'unreachable') {
    return say(problemTexts.unreachable);
  }
  return error instanceof Error ? error.message : String(error);
}
