/*
 * Checks how a group reports one write to the batches that joined it. `join` takes a batch's
 * listener and returns its promise; `tell` takes the failures, keyed by join position, and calls
 * `written` or `failed` on each listener. What the listener returns or throws then decides how
 * that batch's promise settles, without affecting its neighbours.
 */
import { describe, expect, it } from 'vitest';
import type { BatchListener } from '../src/backend/storage_backend';
import { WriteGroup } from '../src/backend/write_group';

type Outcome = 'fulfilled' | 'pending' | `rejected: ${string}`;

/** What a batch's promise has become by now (after the pending jobs have run). */
async function outcomeOf(promise: Promise<void>): Promise<Outcome> {
  const pending = Symbol('pending');
  // A promise already settled wins over the 5 ms timer, because its handlers run as microtasks.
  // Rejections become strings, so the race itself does not reject.
  const result = await Promise.race([
    promise.then(
      () => 'fulfilled' as const,
      (error: Error) => `rejected: ${error.message}` as const,
    ),
    new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 5)),
  ]);
  return result === pending ? 'pending' : result;
}

describe('WriteGroup', () => {
  it("tells the batches in join order, then settles each promise with its own batch's outcome", async () => {
    const told: string[] = [];
    // The promise constructor runs its callback at once, so this placeholder is replaced before
    // anyone calls it.
    let releaseWait: () => void = () => undefined;
    const wait = new Promise<void>((resolve) => {
      releaseWait = resolve;
    });
    const cases: {
      name: string;
      written?: () => PromiseLike<void> | undefined;
      fails?: true;
      failed?: (error: unknown) => unknown;
    }[] = [
      { name: 'plain', written: () => undefined },
      { name: 'waits', written: () => wait },
      { name: 'commit rejects later', written: () => Promise.reject(new Error('compaction')) },
      {
        name: 'commit throws',
        // Throws during the call itself, unlike the case above, which returns a rejected promise;
        // both must reject only their own batch.
        written: () => {
          throw new Error('commit');
        },
      },
      {
        name: 'fails',
        fails: true,
        // What `failed` returns becomes the rejection reason: 'disk' comes out as 'told: disk'.
        failed: (error) => new Error(`told: ${(error as Error).message}`),
      },
      {
        name: 'rollback throws',
        fails: true,
        failed: () => {
          throw new Error('rollback');
        },
      },
      { name: 'plain after failures', written: () => undefined },
    ];
    const group = new WriteGroup();
    const failures = new Map<number, unknown>();
    const promises = cases.map((c, i) => {
      const listener: BatchListener = {
        written: () => {
          // Recorded before the case's own code runs, so a listener that throws still shows up in
          // the order.
          told.push(`written ${c.name}`);
          return c.written?.();
        },
        failed: (error) => {
          told.push(`failed ${c.name}`);
          return c.failed?.(error);
        },
      };
      // The index equals the join position, as `map` joins in order; here 4 and 5 fail.
      if (c.fails) failures.set(i, new Error('disk'));
      return group.join([], listener);
    });

    expect(await outcomeOf(promises[0] as Promise<void>)).toBe('pending');
    expect(told).toEqual([]);

    group.tell(failures);
    // Checked with no await in between: every listener has been called by the time `tell` returns,
    // even with 'waits' unfinished.
    expect(told).toEqual([
      'written plain',
      'written waits',
      'written commit rejects later',
      'written commit throws',
      'failed fails',
      'failed rollback throws',
      'written plain after failures',
    ]);
    const outcomes = await Promise.all(promises.map(outcomeOf));
    expect(outcomes).toEqual([
      'fulfilled',
      'pending',
      'rejected: compaction',
      'rejected: commit',
      'rejected: told: disk',
      'rejected: rollback',
      'fulfilled',
    ]);
    releaseWait();
    expect(await outcomeOf(promises[1] as Promise<void>)).toBe('fulfilled');
  });

  it('settles a group without failures', async () => {
    const group = new WriteGroup();
    const written: number[] = [];
    // `void` drops the number `push` returns, so `written` gives back undefined.
    const promises = [0, 1, 2].map((i) =>
      group.join([], { written: () => void written.push(i), failed: (error) => error }),
    );
    group.tell(undefined);
    await expect(Promise.all(promises)).resolves.toEqual([undefined, undefined, undefined]);
    expect(written).toEqual([0, 1, 2]);
  });
});
