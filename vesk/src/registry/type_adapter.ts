import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/**
 * The codec for values of one type `T` that have no built-in encoding (records,
 * enumerations, dates, big integers). An adapter writes and reads only its
 * record; the type id byte in front of it is the encoder's business.
 *
 * Application adapters pick a `typeId` from 0 to 223; their records are
 * stored behind the byte `typeId + 32`.
 */
export abstract class TypeAdapter<T> {
  /** The adapter's type id: 0 to 223 for application adapters, 16 to 18 for the engine's own. */
  abstract readonly typeId: number;
  /** Reads one record and returns the value it holds. */
  abstract read(reader: BinaryReader): T;
  /** Appends the record of `value`. */
  abstract write(writer: BinaryWriter, value: T): void;
}

/**
 * The runtime class an adapter serves. `Object` is the universal type (every
 * value); `BigInt` serves `bigint` primitives.
 */
export type ValueClass<T> =
  (abstract new (...args: never[]) => T) | (bigint extends T ? BigIntConstructor : never);
