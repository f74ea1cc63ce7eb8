/**
 * The standard CRC-32 (CRC-32/ISO-HDLC, as in zlib, PNG and Ethernet):
 * reflected polynomial 0xEDB88320, initial value and final XOR 0xFFFFFFFF,
 * one byte at a time through a 256-entry table.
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
    let crc = 0xffffffff;
    const end = offset + length;
    for (let i = offset; i < end; i++) {
      crc = (crcTable[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
    }
    return (crc ^ 0xffffffff) >>> 0;
  },
} as const;

const crcTable: Int32Array = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();
