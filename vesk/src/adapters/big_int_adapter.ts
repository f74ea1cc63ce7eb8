import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeId } from '../binary/type_ids';
import { VeskError } from '../errors/vesk_error';
import { TypeAdapter } from '../registry/type_adapter';

/** The longest decimal text a stored big integer may have (its length is one byte). */
export const maxBigIntTextLength = 255;

const decimalInteger = /^-?[0-9]+$/;

/**
 * Arbitrary-precision integers (type id 17): a byte n, then the n characters of
 * the decimal text ("-" for negatives), without a count of its own.
 */
export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = TypeId.bigInt;

  /** @throws VeskError when the stored text is not a decimal integer. */
  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    const text = reader.readString(length);
    if (!decimalInteger.test(text)) {
      throw new VeskError(
        'CORRUPT_DATA',
        `Cannot read a big integer from "${text}": not a decimal integer. Frame might be corrupted.`,
      );
    }
    return BigInt(text);
  }

  /** @throws VeskError when the decimal text is over 255 characters; nothing is written then. */
  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > maxBigIntTextLength) {
      throw new VeskError(
        'INVALID_VALUE',
        `Cannot write a big integer of ${text.length} digits: its decimal text can have at most ${maxBigIntTextLength} characters.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
