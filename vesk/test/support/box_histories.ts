// Histories of changes against a real box whose file system fails now and then: the box must
// hold, and a reopened box must show, exactly the changes whose promises fulfilled. Run on each
// file system the engine supports.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/backend/fs/file_system';
import {
  type FaultableOperation,
  FaultInjectingFileSystem,
} from '../../src/backend/fs/testing/fault_injecting_file_system';
import type { VeskKey } from '../../src/binary/key';
import type { Box } from '../../src/box/box_base';
import { VeskImpl } from '../../src/vesk_impl';

/** A fresh, empty home directory on a real file system. */
export interface HistoryFixture {
  readonly fileSystem: FileSystem;
  readonly home: string;
  /** The names of the files in the home directory, sorted. */
  files(): Promise<string[]>;
  /** Deletes the home directory. */
  dispose(): Promise<void>;
}

type Change = { readonly key: VeskKey; readonly value: number | undefined };
type Fault = { readonly op: FaultableOperation; readonly writtenBytes: number };
type Round =
  | {
      readonly changes: readonly Change[];
      readonly faults: readonly Fault[];
      /** Close the box right after starting the changes, then open it again. */
      readonly closeAfter: boolean;
    }
  | { readonly compact: true; readonly failRename: boolean };

const keyArb = fc.constantFrom<VeskKey>(0, 1, 2, 'a', 'b');
const changeArb = fc.record({ key: keyArb, value: fc.option(fc.nat(99), { nil: undefined }) });
const faultArb = fc.oneof(
  fc.record({ op: fc.constant<FaultableOperation>('write'), writtenBytes: fc.nat(24) }),
  fc.record({ op: fc.constant<FaultableOperation>('flush'), writtenBytes: fc.constant(0) }),
  // Makes the cut of a failed write fail too, so that it must be retried later.
  fc.record({ op: fc.constant<FaultableOperation>('truncate'), writtenBytes: fc.constant(0) }),
);
const roundArb: fc.Arbitrary<Round> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      changes: fc.array(changeArb, { minLength: 1, maxLength: 4 }),
      faults: fc.array(faultArb, { maxLength: 2 }),
      closeAfter: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ compact: fc.constant(true as const), failRename: fc.boolean() }),
  },
);

function entriesOf(box: Box<unknown>): [VeskKey, unknown][] {
  return [...box.keys].map((key) => [key, box.get(key)]);
}

function sorted(model: Map<VeskKey, number>): [VeskKey, number][] {
  return [...model].sort(([a], [b]) => {
    if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/**
 * Runs `numRuns` histories (the same ones on every run), each in a home directory of its own.
 */
export function describeBoxHistories(
  name: string,
  makeFixture: () => Promise<HistoryFixture>,
  numRuns: number,
): void {
  describe(`a box ${name} under failing writes`, () => {
    // Each history opens and closes a real box: the limit is for a busy machine, not a measure.
    it('holds, and reopens with, exactly the changes whose promises fulfilled', {
      timeout: 60_000,
    }, async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(roundArb, { minLength: 1, maxLength: 12 }), async (rounds) => {
          const fixture = await makeFixture();
          const faulty = new FaultInjectingFileSystem(fixture.fileSystem);
          const engine = new VeskImpl();
          engine.init(fixture.home, faulty);
          let reopened: Box<unknown> | undefined;
          try {
            let box = await engine.openBox('notes');
            const committed = new Map<VeskKey, number>();
            for (const round of rounds) {
              if ('compact' in round) {
                faulty.clearFaults();
                if (round.failRename) faulty.failOn('rename');
                // A failed compaction changes nothing the box holds.
                await box.compact().catch(() => undefined);
                faulty.clearFaults();
                expect(entriesOf(box)).toEqual(sorted(committed));
                continue;
              }
              // A cut that fails at close too would leave a failed write for the next open:
              // a double failure this history does not model.
              if (round.closeAfter) faulty.clearFaults();
              for (const fault of round.faults) {
                if (round.closeAfter && fault.op === 'truncate') continue;
                faulty.failOn(fault.op, {
                  pathIncludes: 'notes.vesk',
                  writtenBytes: fault.writtenBytes,
                });
              }
              // Started together, as a user's quick taps are: they share writes, fail together
              // when a shared write fails, and settle in the order they were made.
              const started = round.changes.map((change) => ({
                change,
                outcome:
                  change.value === undefined
                    ? box.delete(change.key)
                    : box.put(change.key, change.value),
              }));
              const closing = round.closeAfter ? box.close() : undefined;
              const settled = await Promise.allSettled(started.map((s) => s.outcome));
              if (closing !== undefined) {
                // Closing may report a failed cut of a failed write; the box lets go all the same.
                await closing.catch(() => undefined);
                faulty.clearFaults();
                box = await engine.openBox('notes');
              }
              started.forEach(({ change }, i) => {
                if (settled[i]?.status !== 'fulfilled') return;
                if (change.value === undefined) committed.delete(change.key);
                else committed.set(change.key, change.value);
              });
              expect(entriesOf(box)).toEqual(sorted(committed));
            }
            faulty.clearFaults();
            await box.close();
            const fresh = new VeskImpl();
            fresh.init(fixture.home, fixture.fileSystem);
            reopened = await fresh.openBox('notes');
            expect(entriesOf(reopened)).toEqual(sorted(committed));
            // Nothing was left to recover: no bytes set aside, no compaction file kept.
            expect(await fixture.files()).toEqual(['notes.lock', 'notes.vesk']);
          } finally {
            await engine.close();
            await reopened?.close();
            await fixture.dispose();
          }
        }),
        // A fixed seed: the same histories on every run, so a failure can be replayed.
        { numRuns, seed: 0x7a5c },
      );
    });
  });
}
