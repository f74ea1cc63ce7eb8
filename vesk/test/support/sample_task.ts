import type { BinaryReader } from '../../src/binary/binary_reader';
import type { BinaryWriter } from '../../src/binary/binary_writer';
import { VeskObject } from '../../src/object/vesk_object';
import { TypeAdapter } from '../../src/registry/type_adapter';
import type { TypeRegistry } from '../../src/registry/type_registry';

/** A task-sized stored record: the shape the app keeps in its task box. */
export class SampleTask extends VeskObject {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly priority: number,
    readonly isDone: boolean,
  ) {
    super();
  }
}

/** Writes a {@link SampleTask} as its four fields in order. */
export class SampleTaskAdapter extends TypeAdapter<SampleTask> {
  readonly typeId = 7;

  read(reader: BinaryReader): SampleTask {
    return new SampleTask(
      reader.readInt(),
      reader.readString(),
      reader.readInt(),
      reader.readBool(),
    );
  }

  write(writer: BinaryWriter, task: SampleTask): void {
    writer.writeInt(task.id);
    writer.writeString(task.title);
    writer.writeInt(task.priority);
    writer.writeBool(task.isDone);
  }
}

/** Registers the sample adapter on `registry`. */
export function registerSampleTask(registry: TypeRegistry): void {
  registry.registerAdapter(new SampleTaskAdapter(), SampleTask);
}

/** The `i`th task of a deterministic sample set. */
export function sampleTask(i: number): SampleTask {
  return new SampleTask(i, `Task number ${i}: write the weekly report`, i % 3, i % 2 === 0);
}
