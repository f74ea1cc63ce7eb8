import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeId } from '../binary/type_ids';
import { TypeAdapter } from '../registry/type_adapter';
import { DateTimeWithoutTZ, millisecondsOf } from '../values/vesk_date_time';

/** Dates without a zone flag (type id 16): milliseconds since the epoch as an int. */
export class DateTimeAdapter extends TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = TypeId.dateTimeWithoutTZ;

  /** @throws RangeError when the stored time lies outside the range of a date. */
  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, date: DateTimeWithoutTZ): void {
    writer.writeInt(millisecondsOf(date));
  }
}
