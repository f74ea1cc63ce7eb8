/**
 * The standard CRC-32 (CRC-32/ISO-HDLC, as in zlib, PNG and Ethernet):
 * reflected polynomial 0xEDB88320, initial value and final XOR 0xFFFFFFFF.
 *
 * Eight bytes are folded in per step through eight 256-entry tables
 * ("slicing-by-8"), the rest one byte at a time through the first table; the
 * result is the same as the byte-at-a-time loop, several times faster.
 */
export const Crc32 = {
  /**
   * The checksum of `length` bytes of `bytes` starting at `offset`, as an
   * unsigned 32-bit integer. `length` 0 gives 0.
   *
   * @throws RangeError when the range does not lie within `bytes`.
   */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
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
    const t = tables;
    let crc = ~0;
    let i = offset;
    const end = offset + length;
    const wordsEnd = end - 7;
    for (; i < wordsEnd; i += 8) {
      const low =
        crc ^
        ((bytes[i] as number) |
          ((bytes[i + 1] as number) << 8) |
          ((bytes[i + 2] as number) << 16) |
          ((bytes[i + 3] as number) << 24));
      crc =
        (t[0x700 + (low & 0xff)] as number) ^
        (t[0x600 + ((low >>> 8) & 0xff)] as number) ^
        (t[0x500 + ((low >>> 16) & 0xff)] as number) ^
        (t[0x400 + (low >>> 24)] as number) ^
        (t[0x300 + (bytes[i + 4] as number)] as number) ^
        (t[0x200 + (bytes[i + 5] as number)] as number) ^
        (t[0x100 + (bytes[i + 6] as number)] as number) ^
        (t[bytes[i + 7] as number] as number);
    }
    for (; i < end; i++) {
      crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
    }
    return ~crc >>> 0;
  },
} as const;

/**
 * Eight tables of 256 entries, back to back. Table 0 is the byte table of the
 * polynomial; entry n of table k is the CRC of byte n followed by k zero bytes.
 */
const tables: Int32Array = (() => {
  const table = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = table[n] as number;
    for (let k = 1; k < 8; k++) {
      c = (table[c & 0xff] as number) ^ (c >>> 8);
      table[k * 256 + n] = c;
    }
  }
  return table;
})();
