import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  Frame,
  registerBuiltinAdapters,
  type TypeRegistry,
  TypeRegistryImpl,
} from '../../src/internal';

/** Bytes from text such as "0F 00 A1" (spaces and line breaks ignored). */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) throw new Error(`Bad hex: ${text}`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Bytes as "0F 00 A1", for readable failures. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** A registry with the engine's built-in adapters, as a fresh engine has it. */
export function builtinRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerBuiltinAdapters(registry);
  return registry;
}

/** The bytes of `write(value)` on a fresh writer. */
export function encode(value: unknown, registry: TypeRegistry = builtinRegistry()): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

/** `read()` of `bytes`, checking that every byte was consumed. */
export function decode(bytes: Uint8Array, registry: TypeRegistry = builtinRegistry()): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  if (reader.availableBytes !== 0) throw new Error(`${reader.availableBytes} bytes left unread`);
  return value;
}

/** Frames whose bytes are known by heart: a name, a fresh frame, its bytes. */
export function specimenFrames(): [string, Frame, string][] {
  return [
    ['integer key 1 with true', new Frame(1, true), '0F 00 00 00 00 01 00 00 00 03 01 DA F5 09 6F'],
    ['the deletion of integer key 1', Frame.deleted(1), '0D 00 00 00 00 01 00 00 00 9C 94 FA AF'],
    [
      'string key "id" with "é"',
      new Frame('id', 'é'),
      '13 00 00 00 01 02 69 64 04 02 00 00 00 C3 A9 4B 7A 8C 15',
    ],
  ];
}
