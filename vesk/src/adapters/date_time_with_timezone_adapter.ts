import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeId } from '../binary/type_ids';
import { TypeAdapter } from '../registry/type_adapter';
import { millisecondsOf, VeskDateTime } from '../values/vesk_date_time';

/**
 * Dates with a UTC flag (type id 18): milliseconds since the epoch as an int,
 * then a bool, 1 for UTC. Serves every `Date`; a plain `Date` carries no flag
 * and is written as local time (0). Reads give a {@link VeskDateTime}.
 */
export class DateTimeWithTimezoneAdapter extends TypeAdapter<Date> {
  readonly typeId = TypeId.dateTimeWithTimezone;

  /** @throws RangeError when the stored time lies outside the range of a date. */
  read(reader: BinaryReader): VeskDateTime {
    const milliseconds = reader.readInt();
    const isUtc = reader.readByte() !== 0;
    return new VeskDateTime(milliseconds, isUtc);
  }

  /** @throws RangeError for an invalid date. */
  write(writer: BinaryWriter, date: Date): void {
    writer.writeInt(millisecondsOf(date));
    writer.writeBool(date instanceof VeskDateTime ? date.isUtc : false);
  }
}
