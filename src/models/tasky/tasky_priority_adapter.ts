import type { BinaryReader, BinaryWriter } from 'vesk';
import { TypeAdapter } from 'vesk';
import { TaskyPriority } from './tasky_priority';

/**
 * Stores a priority as one byte, its `index`. Reading is lenient: 1 is
 * `medium`, 2 `high`, and every other byte `low`.
 */
export class TaskyPriorityAdapter extends TypeAdapter<TaskyPriority> {
  /** Stored behind the type byte 33. */
  readonly typeId = 1;

  /** The class this adapter serves, to register it with. */
  static readonly valueClass = TaskyPriority;

  /**
   * Never fails on the byte's value: an unknown one reads as `low`.
   * @throws RangeError "Not enough bytes available." when the record ends first.
   */
  read(reader: BinaryReader): TaskyPriority {
    switch (reader.readByte()) {
      case 1:
        return TaskyPriority.medium;
      case 2:
        return TaskyPriority.high;
      default:
        return TaskyPriority.low;
    }
  }

  /** Appends the one byte 0 (low), 1 (medium) or 2 (high). */
  write(writer: BinaryWriter, priority: TaskyPriority): void {
    writer.writeByte(priority.index);
  }
}
