import type { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter, ValueClass } from './type_adapter';

/**
 * The table that connects value classes with their adapters through type ids.
 * The encoder asks it for the adapter of a value, the decoder for the adapter
 * of a type id.
 */
export interface TypeRegistry {
  /**
   * Registers `adapter` for values of `valueClass`. Application adapters
   * (`internal` false) are stored under `typeId + 32`; the engine's own under
   * their `typeId` as it is, replacing an earlier one in place. Registering for
   * `Object` makes the adapter serve every value and prints a warning.
   *
   * @throws VeskError `INVALID_ADAPTER` when `valueClass` is not a class.
   * @throws VeskError "TypeId N not allowed." for an application `typeId` outside 0..223.
   * @throws VeskError "There is already a TypeAdapter for typeId N." when it is taken; the first one stays.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, valueClass: ValueClass<T>, internal?: boolean): void;
  /** The adapter registered under the internal type id `typeId`, or `undefined`. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /**
   * The adapter that is to write `value`: the first, in registration order,
   * whose class is exactly the value's; else the first whose class the value
   * derives from; else `undefined`.
   */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
}
