import type { TypeAdapter, ValueClass } from './type_adapter';

/**
 * A registered adapter: the adapter, the internal type id written in front of
 * its records (16 to 255), and the class it serves.
 */
export class ResolvedAdapter<T = unknown> {
  /**
   * @param adapter The codec.
   * @param typeId The internal type id: the built-in id, or the adapter's `typeId` + 32.
   * @param valueClass The runtime class it serves.
   */
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly valueClass: ValueClass<T>,
  ) {}

  /** Whether `value`'s own class is exactly the served class (primitives by their wrapper class). */
  matchesRuntimeType(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    return Object.getPrototypeOf(value) === this.valueClass.prototype;
  }

  /** Whether `value` is of the served class or of a class derived from it; the universal type matches every present value. */
  matchesType(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    if ((this.valueClass as unknown) === Object) return true;
    if (typeof value !== 'object' && typeof value !== 'function') {
      return this.matchesRuntimeType(value);
    }
    return value instanceof (this.valueClass as abstract new (...args: never[]) => unknown);
  }
}
