/*
 * Pins down how a failed sync setup is worded: known kinds go through the catalogs, while a
 * server's own refusal passes unchanged. Each table row holds a function, so its error is raised
 * inside its own test, then worded twice.
 */
import { describe, expect, it } from 'vitest';
import { text } from '../i18n/texts';
import { readLinkHash } from './link';
import { SyncServerError } from './sync_client';
import { SyncProblem, syncProblemText } from './sync_problem';

/** Each failure as the sync code raises it, and the text it is worded by. */
const problems: [string, () => unknown, string][] = [
  [
    'a damaged link',
    () => caught(() => readLinkHash('#link=not-a-link')),
    'sync.problem.damagedLink',
  ],
  [
    'a server that cannot be reached',
    () => new SyncServerError('The sync server cannot be reached.', 'unreachable', 0),
    'sync.problem.unreachable',
  ],
  [
    'an address that is not one',
    () =>
      new SyncProblem(
        'notAServerAddress',
        'This is not a server address: write it as https://sync.example.org.',
      ),
    'sync.problem.notAServerAddress',
  ],
  [
    'another account',
    () =>
      new SyncProblem(
        'otherAccount',
        'This device already syncs with another account: stop syncing here first.',
      ),
    'sync.problem.otherAccount',
  ],
];

function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Outside the `try` on purpose: thrown within it, this error would be caught and returned as if
  // `run` had raised it.
  throw new Error('nothing was thrown');
}

describe('a sync problem', () => {
  it.each(problems)(
    '%s is worded through the catalogs, in English as its message',
    (_, raise, id) => {
      const error = raise() as Error;
      // Echoing the id in brackets shows which text was asked for, as in
      // `<sync.problem.unreachable>`; falling back to the message would fail here.
      expect(syncProblemText(error, (asked) => `<${asked}>`)).toBe(`<${id}>`);
      // Ties the catalog to the message: rewording only one of them fails.
      expect(syncProblemText(error, text)).toBe(error.message);
    },
  );

  it("a server's own refusal stays as it came", () => {
    const refusal = new SyncServerError(
      'Too many devices on this account.',
      'too_many_devices',
      409,
    );
    // Any catalog lookup would give 'translated'; a code other than `unreachable` must skip it.
    expect(syncProblemText(refusal, () => 'translated')).toBe('Too many devices on this account.');
  });
});
