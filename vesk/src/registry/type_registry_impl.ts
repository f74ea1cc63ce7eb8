import { VeskError } from '../errors/vesk_error';
import { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter, ValueClass } from './type_adapter';
import type { TypeRegistry } from './type_registry';

/** The printed warning when an adapter is registered for the universal type. */
export const universalAdapterWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** Internal ids of application adapters start here: id = `typeId` + 32. */
export const userTypeIdOffset = 32;
/** The largest `typeId` an application adapter may choose. */
export const maxUserTypeId = 223;

/** The type registry; the engine facade derives from it. See {@link TypeRegistry}. */
export class TypeRegistryImpl implements TypeRegistry {
  /** Internal type id → adapter, in the order the ids were first registered. */
  readonly #adapters = new Map<number, ResolvedAdapter>();
  /** The same adapters in the same order, for the lookup by value: a plain loop, no iterator. */
  readonly #inOrder: ResolvedAdapter[] = [];

  registerAdapter<T>(adapter: TypeAdapter<T>, valueClass: ValueClass<T>, internal = false): void {
    // An entry without a class would break every later lookup by value, not just its own.
    if (typeof valueClass !== 'function') {
      throw new VeskError(
        'INVALID_ADAPTER',
        `registerAdapter needs the class the adapter serves, not ${String(valueClass)}.`,
      );
    }
    if ((valueClass as unknown) === Object) console.warn(universalAdapterWarning);
    let typeId = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxUserTypeId) {
        throw new VeskError('INVALID_ADAPTER', `TypeId ${typeId} not allowed.`);
      }
      typeId += userTypeIdOffset;
      if (this.#adapters.has(typeId)) {
        throw new VeskError(
          'INVALID_ADAPTER',
          `There is already a TypeAdapter for typeId ${adapter.typeId}.`,
        );
      }
    }
    const resolved = new ResolvedAdapter(adapter, typeId, valueClass) as ResolvedAdapter;
    const replaced = this.#adapters.get(typeId);
    // A type id registered again keeps its place in the order, as in the map.
    if (replaced !== undefined) this.#inOrder[this.#inOrder.indexOf(replaced)] = resolved;
    else this.#inOrder.push(resolved);
    this.#adapters.set(typeId, resolved);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.#adapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    // The first adapter of the value's own class wins, else the first of a class it derives
    // from: looking for the former first spares the costlier derived check of every adapter
    // registered before it.
    if (value === null || value === undefined) return undefined;
    const prototype = Object.getPrototypeOf(value);
    const adapters = this.#inOrder;
    for (let i = 0; i < adapters.length; i++) {
      const resolved = adapters[i] as ResolvedAdapter;
      if (resolved.valueClass.prototype === prototype) return resolved;
    }
    for (let i = 0; i < adapters.length; i++) {
      const resolved = adapters[i] as ResolvedAdapter;
      if (resolved.matchesType(value)) return resolved;
    }
    return undefined;
  }
}
