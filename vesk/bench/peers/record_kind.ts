// What a comparison's records are: the engine's own sample task (the engine alone, a plain
// adapter reading four fields in order) or, from the app's benchmarks, the app's own records
// with their adapters. Every store holds the same plain fields; Vesk holds them as the kind's
// class, as the app does.

import type { TypeRegistry } from '../../src/registry/type_registry';
import type { BoxValueClass } from '../../src/vesk_impl';
import { registerSampleTask, SampleTask } from '../../test/support/sample_task';
import { type TaskFields, taskFields } from './task_records';

/** A record's fields as every peer stores them: numbers, text, booleans and nothing. */
export type PlainFields = Readonly<Record<string, number | string | boolean | null>>;

/** A record's key in every store: a whole number or text, as the kind's box keys it. */
export type RecordKey = number | string;

/** One kind of record a comparison can run on. */
export interface RecordKind<V = unknown> {
  /** How the tables name it, e.g. "SampleTask". */
  readonly name: string;
  /** The class of Vesk's values, the box is opened with it. */
  readonly valueClass: BoxValueClass<V>;
  /** Registers the kind's adapters on `registry`. */
  register(registry: TypeRegistry): void;
  /** The key of the `i`th record, in the order of `i`; the same for every store. */
  key(i: number): RecordKey;
  /** The fields of the `i`th record; the same for every store. */
  fields(i: number): PlainFields;
  /** The `i`th record's fields as Vesk's value. */
  toValue(fields: PlainFields): V;
  /**
   * Where a child process finds this kind: the module's URL and the name it is exported under,
   * so that a probe in a process of its own can run the same kind.
   */
  readonly source: { readonly module: string; readonly exportName: string };
}

/** The engine's sample task: four fields read in order by a plain adapter. */
export const sampleTaskKind: RecordKind<SampleTask> = {
  name: 'SampleTask',
  valueClass: SampleTask,
  register: registerSampleTask,
  key: (i) => i,
  fields: taskFields,
  toValue: (fields) => {
    const task = fields as TaskFields;
    return new SampleTask(task.id, task.title, task.priority, task.isDone);
  },
  source: { module: import.meta.url, exportName: 'sampleTaskKind' },
};

/** The kind a child process was told to run: `source` as {@link RecordKind.source} gave it. */
export async function kindFrom(module: string, exportName: string): Promise<RecordKind> {
  const loaded = (await import(module)) as Record<string, RecordKind | undefined>;
  const kind = loaded[exportName];
  if (kind === undefined) throw new Error(`${module} exports no record kind ${exportName}`);
  return kind;
}
