/*
 * Checks which adapter a registry picks, looked up by value and by type id. The first group covers
 * registration: refused ids, duplicates, the shift of application ids and the warning for Object.
 * The second covers the choice for a value, where an exact class match beats an inherited one and
 * table order settles the rest. The last runs the engine's own adapters from builtinRegistry, down
 * to the bytes of a date. Several tests read the first byte of encode's output, which is the type
 * id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type BinaryReader,
  type BinaryWriter,
  DateTimeWithoutTZ,
  TypeAdapter,
  TypeRegistryImpl,
  universalAdapterWarning,
  VeskDateTime,
  VeskError,
} from '../src/internal';
import { builtinRegistry, decode, encode, toHex } from './support/bytes';

class Animal {
  constructor(readonly name: string) {}
}
class Dog extends Animal {}

/** Writes a marker byte so the test can see which adapter wrote a value. */
class MarkerAdapter<T extends Animal> extends TypeAdapter<T> {
  /**
   * The adapter writes only the name; tests tell adapters apart by the type id. The default make
   * builds a plain Animal whatever T is, so a test that decodes a subclass has to pass its own.
   */
  constructor(
    readonly typeId: number,
    private readonly make: (name: string) => T = (name) => new Animal(name) as T,
  ) {
    super();
  }
  read(reader: BinaryReader): T {
    return this.make(reader.readString());
  }
  write(writer: BinaryWriter, value: T): void {
    writer.writeString(value.name);
  }
}

// Puts the real console.warn back, so a silenced spy does not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('registerAdapter', () => {
  // 224 is the first id too large: shifted by 32 it would be 256, while 223 gives 255, the last
  // value a byte holds.
  it.each([224, -1, 1.5, 1000])('refuses the type id %d', (typeId) => {
    const registry = new TypeRegistryImpl();
    expect(() => registry.registerAdapter(new MarkerAdapter(typeId), Animal)).toThrow(
      new VeskError('INVALID_ADAPTER', `TypeId ${typeId} not allowed.`),
    );
    // A refused registration must leave no entry behind.
    expect(registry.findAdapterForValue(new Animal('a'))).toBeUndefined();
  });

  // The cast gets undefined past the type checker. The Date lookup afterwards matters because an
  // entry with undefined as its class would make an instanceof test throw for unrelated values.
  it('refuses an adapter without a class to serve, and keeps serving the others', () => {
    const registry = builtinRegistry();
    expect(() =>
      registry.registerAdapter(new MarkerAdapter(2), undefined as unknown as typeof Animal),
    ).toThrow(expect.objectContaining({ code: 'INVALID_ADAPTER' }));
    // 34 is the id 2 after the shift by 32.
    expect(registry.findAdapterForTypeId(34)).toBeUndefined();
    expect(registry.findAdapterForValue(new Date(0))?.typeId).toBe(18);
  });

  // The message names 5, the id the adapter declares, though the entry is stored under 37.
  it("refuses a taken type id, naming the adapter's own id, and keeps the first adapter", () => {
    const registry = new TypeRegistryImpl();
    const first = new MarkerAdapter(5);
    registry.registerAdapter(first, Animal);
    expect(() => registry.registerAdapter(new MarkerAdapter(5), Dog)).toThrow(
      new VeskError('INVALID_ADAPTER', 'There is already a TypeAdapter for typeId 5.'),
    );
    expect(registry.findAdapterForTypeId(37)?.adapter).toBe(first);
  });

  it('stores an application adapter under its type id + 32', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkerAdapter(0), Animal);
    expect(registry.findAdapterForTypeId(32)?.typeId).toBe(32);
    // Application ids are not reachable unshifted, so 0 finds nothing.
    expect(registry.findAdapterForTypeId(0)).toBeUndefined();
    registry.registerAdapter(new MarkerAdapter(223), Dog);
    expect(registry.findAdapterForTypeId(255)?.typeId).toBe(255);
  });

  // With true as third argument the id is stored without the shift, and a repeated id replaces the
  // entry where an application adapter would be refused.
  it('replaces an engine adapter registered again under the same id, keeping its place', () => {
    const registry = new TypeRegistryImpl();
    const replacement = new MarkerAdapter(18);
    registry.registerAdapter(new MarkerAdapter(18), Animal, true);
    registry.registerAdapter(new MarkerAdapter(16), Dog, true);
    registry.registerAdapter(replacement, Animal, true);
    expect(registry.findAdapterForTypeId(18)?.adapter).toBe(replacement);
    // Still first in the table: a Dog matches 16 exactly, an Animal 18.
    expect(registry.findAdapterForValue(new Dog('d'))?.typeId).toBe(16);
  });

  // The bigint is the telling case: 5n is a primitive, so instanceof Object is false for it, yet
  // the adapter must still serve it under 1 + 32 = 33.
  it('warns when an adapter is registered for the universal type, and serves every value with it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkerAdapter<Animal>(1), Object);
    expect(warn).toHaveBeenCalledWith(universalAdapterWarning);
    expect(registry.findAdapterForValue(new Set())?.typeId).toBe(33);
    expect(registry.findAdapterForValue(5n)?.typeId).toBe(33);
  });

  it('does not warn for an ordinary class', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    new TypeRegistryImpl().registerAdapter(new MarkerAdapter(1), Animal);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('findAdapterForValue', () => {
  // Only Animal is registered, so a Dog is written with Animal's id, 3 + 32 = 35.
  it('uses the adapter of a base class for a derived value', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkerAdapter(3), Animal);
    expect(encode(new Dog('rex'), registry)[0]).toBe(35);
  });

  // Both entries fit a Dog and Animal's comes first, so taking the first fit would give 35 where
  // 36 is expected. On decoding, 36 leads to the adapter whose make builds a Dog.
  it('prefers an exact match registered later over an earlier derived match', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkerAdapter(3), Animal);
    registry.registerAdapter(new MarkerAdapter(4, (name) => new Dog(name)), Dog);
    expect(encode(new Dog('rex'), registry)[0]).toBe(36);
    expect(encode(new Animal('cat'), registry)[0]).toBe(35);
    expect(decode(encode(new Dog('rex'), registry), registry)).toBeInstanceOf(Dog);
  });

  it('gives nothing for a value no adapter serves, and for null', () => {
    const registry = builtinRegistry();
    expect(registry.findAdapterForValue(new Animal('a'))).toBeUndefined();
    expect(registry.findAdapterForValue(null)).toBeUndefined();
  });

  it('has nothing under an unassigned id', () => {
    const registry = builtinRegistry();
    // 32 is the first id an application adapter can get, and it is empty here because only
    // built-in adapters are registered.
    expect([13, 14, 15, 19, 31, 32].map((id) => registry.findAdapterForTypeId(id))).toEqual(
      Array(6).fill(undefined),
    );
  });
});

describe('the built-in adapters', () => {
  it.each<[string, unknown, number]>([
    ['a plain Date', new Date(5), 18],
    ['an engine date', new VeskDateTime(5, true), 18],
    [
      'a DateTimeWithoutTZ (exact match wins over the earlier Date adapter)',
      new DateTimeWithoutTZ(5),
      16,
    ],
    ['a bigint', 5n, 17],
  ])('write %s with type id %i', (_name, value, typeId) => {
    expect(builtinRegistry().findAdapterForValue(value)?.typeId).toBe(typeId);
  });

  it('register dates with a flag before dates without: a subclass of both goes to the first', () => {
    // Derived from Date and from DateTimeWithoutTZ, exactly neither: table order decides.
    class LocalDeadline extends DateTimeWithoutTZ {}
    const registry = builtinRegistry();
    expect(registry.findAdapterForValue(new LocalDeadline(5))?.typeId).toBe(18);
    // For engine adapters the table id equals the adapter's own typeId, as no shift applies.
    expect([18, 16, 17].map((id) => registry.findAdapterForTypeId(id)?.adapter.typeId)).toEqual([
      18, 16, 17,
    ]);
  });

  it('write a date in local time with the flag 0 and read it back as local time', () => {
    const local = new VeskDateTime(-1, false);
    // 12 is the type id 18 in hexadecimal, the next eight bytes are -1 as a little-endian double,
    // and the last byte is the flag.
    expect(toHex(encode(local))).toBe('12 00 00 00 00 00 00 F0 BF 00');
    expect((decode(encode(local)) as VeskDateTime).isUtc).toBe(false);
  });
});
