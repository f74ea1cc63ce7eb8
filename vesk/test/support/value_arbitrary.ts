// Any value the engine's built-in encoding holds, nested a few levels deep, for property tests
// and the fuzzing campaign.
import fc from 'fast-check';
import { BoolList, DoubleList, IntList, StringList, VeskDateTime } from '../../src/internal';

/** Any value of the built-in kinds: scalars, typed lists, big integers, dates, lists, maps. */
export const { value: arbitraryValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.integer({ min: -(2 ** 53), max: 2 ** 53 }),
    fc.double(),
    fc.boolean(),
    fc.string({ unit: 'grapheme' }),
    fc.uint8Array({ maxLength: 20 }),
    fc.array(fc.integer(), { maxLength: 5 }).map((a) => IntList.from(a)),
    fc.array(fc.double(), { maxLength: 5 }).map((a) => DoubleList.from(a)),
    fc.array(fc.boolean(), { maxLength: 5 }).map((a) => BoolList.from(a)),
    fc.array(fc.string(), { maxLength: 5 }).map((a) => StringList.from(a)),
    fc.bigInt({ min: -(10n ** 60n), max: 10n ** 60n }),
    fc
      .integer({ min: -8.64e15, max: 8.64e15 })
      .chain((ms) => fc.boolean().map((utc) => new VeskDateTime(ms, utc))),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 3 }).map((e) => new Map(e)),
  ),
}));
