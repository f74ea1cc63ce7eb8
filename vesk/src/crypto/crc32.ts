/**
 * The standard CRC-32 (CRC-32/ISO-HDLC, as in zlib, PNG and Ethernet):
 * reflected polynomial 0xEDB88320, initial value and final XOR 0xFFFFFFFF.
 *
 * In JavaScript, sixteen bytes are folded in per step through sixteen 256-entry tables
 * ("slicing-by-16"), the rest one byte at a time through the first table; the result is the
 * same as the byte-at-a-time loop, many times faster. Where the platform has the same checksum
 * built in (Node's `zlib.crc32`), the Node file system hands it over with {@link useNative},
 * and ranges long enough to be worth the call go to it.
 */
export const Crc32 = {
  /**
   * The checksum of `length` bytes of `bytes` starting at `offset`, as an
   * unsigned 32-bit integer. `length` 0 gives 0.
   *
   * @throws RangeError when the range does not lie within `bytes`.
   */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    checkRange(bytes, offset, length);
    if (native !== undefined && length >= nativeMinLength) {
      return native(bytes.subarray(offset, offset + length)) >>> 0;
    }
    return withTables(bytes, offset, length);
  },

  /**
   * {@link compute} through the JavaScript tables alone, whatever the platform offers.
   *
   * @throws RangeError when the range does not lie within `bytes`.
   */
  computeWithTables(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    checkRange(bytes, offset, length);
    return withTables(bytes, offset, length);
  },

  /**
   * Hands {@link compute} a built-in implementation of this same CRC-32 (it must give the same
   * result for every input, as `zlib.crc32` does), for ranges of at least 256 bytes; shorter
   * ones stay in JavaScript, where they cost less than the call.
   */
  useNative(implementation: (bytes: Uint8Array) => number): void {
    native = implementation;
  },
} as const;

let native: ((bytes: Uint8Array) => number) | undefined;

/** Below this length the JavaScript tables beat a call into the platform. */
const nativeMinLength = 256;

function checkRange(bytes: Uint8Array, offset: number, length: number): void {
  if (
    !Number.isInteger(offset) ||
    !Number.isInteger(length) ||
    offset < 0 ||
    length < 0 ||
    offset + length > bytes.length
  ) {
    throw new RangeError(
      `Checksum range ${offset}+${length} lies outside the ${bytes.length} bytes given.`,
    );
  }
}

function withTables(bytes: Uint8Array, offset: number, length: number): number {
  const t = tables;
  let crc = ~0;
  let i = offset;
  const end = offset + length;
  const blocksEnd = end - 15;
  for (; i < blocksEnd; i += 16) {
    const low =
      crc ^
      ((bytes[i] as number) |
        ((bytes[i + 1] as number) << 8) |
        ((bytes[i + 2] as number) << 16) |
        ((bytes[i + 3] as number) << 24));
    crc =
      (t[0xf00 + (low & 0xff)] as number) ^
      (t[0xe00 + ((low >>> 8) & 0xff)] as number) ^
      (t[0xd00 + ((low >>> 16) & 0xff)] as number) ^
      (t[0xc00 + (low >>> 24)] as number) ^
      (t[0xb00 + (bytes[i + 4] as number)] as number) ^
      (t[0xa00 + (bytes[i + 5] as number)] as number) ^
      (t[0x900 + (bytes[i + 6] as number)] as number) ^
      (t[0x800 + (bytes[i + 7] as number)] as number) ^
      (t[0x700 + (bytes[i + 8] as number)] as number) ^
      (t[0x600 + (bytes[i + 9] as number)] as number) ^
      (t[0x500 + (bytes[i + 10] as number)] as number) ^
      (t[0x400 + (bytes[i + 11] as number)] as number) ^
      (t[0x300 + (bytes[i + 12] as number)] as number) ^
      (t[0x200 + (bytes[i + 13] as number)] as number) ^
      (t[0x100 + (bytes[i + 14] as number)] as number) ^
      (t[bytes[i + 15] as number] as number);
  }
  for (; i < end; i++) {
    crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return ~crc >>> 0;
}

/**
 * Sixteen tables of 256 entries, back to back. Table 0 is the byte table of the
 * polynomial; entry n of table k is the CRC of byte n followed by k zero bytes.
 */
const tables: Int32Array = (() => {
  const table = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = table[n] as number;
    for (let k = 1; k < 16; k++) {
      c = (table[c & 0xff] as number) ^ (c >>> 8);
      table[k * 256 + n] = c;
    }
  }
  return table;
})();
