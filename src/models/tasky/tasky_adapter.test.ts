/*
 * Checks the stored byte form of tasks and priorities in both directions, and the priority values
 * themselves. `encode` and `decode` pass one value through a writer or reader with a registry
 * built for that call, so no state runs between cases. Odd records come from `record`, because the
 * adapter's own `write` only produces the four fields in order. A property test then compares
 * `decode` with a small model of its rules.
 */
import fc from 'fast-check';
import { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl } from 'vesk/internal';
import { describe, expect, it } from 'vitest';
import { Tasky } from './tasky';
import { TaskyAdapter } from './tasky_adapter';
import { TaskyPriority } from './tasky_priority';
import { TaskyPriorityAdapter } from './tasky_priority_adapter';

/**
 * Both adapters are needed even for a lone task, since its priority goes through the second one.
 */
function registry(): TypeRegistryImpl {
  const types = new TypeRegistryImpl();
  types.registerAdapter(new TaskyAdapter(), TaskyAdapter.valueClass);
  types.registerAdapter(new TaskyPriorityAdapter(), TaskyPriorityAdapter.valueClass);
  return types;
}

function encode(value: unknown): number[] {
  const writer = new BinaryWriterImpl(registry());
  writer.write(value);
  return [...writer.toBytes()];
}

function decode(bytes: readonly number[]): unknown {
  return new BinaryReaderImpl(Uint8Array.from(bytes), registry()).read();
}

/** A task record (type byte 32 and body) written pair by pair, to build odd records. */
function record(
  pairs: readonly (readonly [index: number, value: unknown])[],
  count = pairs.length,
) {
  // Type byte, count and indices are raw bytes, while a value goes through `write` and brings its
  // own type byte: the pair [3, false] becomes 3, 3, 0.
  const writer = new BinaryWriterImpl(registry());
  writer.writeByte(32);
  writer.writeByte(count);
  for (const [index, value] of pairs) {
    writer.writeByte(index);
    writer.write(value);
  }
  return [...writer.toBytes()];
}

/**
 * One byte per character holds for ASCII only: "Read" gives 82, 101, 97, 100.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('TaskyAdapter', () => {
  // The head and the four pairs take 2 + 10 + 10 + 3 + 3 = 28 bytes. The title's length 4 fills
  // four bytes, low byte first.
  it('writes the documented 28 bytes for task 0 "Read", medium, not done', () => {
    const task = new Tasky({ id: 0, title: 'Read', priority: TaskyPriority.medium, isDone: false });
    // biome-ignore format: one line per field
    expect(encode(task)).toEqual([
      32, 4,
      0, 1, 0, 0, 0, 0, 0, 0, 0, 0,
      1, 4, 4, 0, 0, 0, ...ascii('Read'),
      2, 33, 1,
      3, 3, 0,
    ]);
  });

  // 2 ** 53 lies just past the safe integers yet is exact as a double; the empty title, id 0 and
  // false must not pass for missing fields.
  it.each([
    { id: 0, title: 'Read', priority: TaskyPriority.medium, isDone: false },
    { id: 41, title: 'Wäsche 🧺 aufhängen', priority: TaskyPriority.high, isDone: true },
    { id: 2 ** 53, title: '', priority: TaskyPriority.low, isDone: false },
  ])('reads back $title (id $id) as a new, unstored record with the same fields', (fields) => {
    const original = new Tasky(fields);
    const read = decode(encode(original));
    expect(read).toBeInstanceOf(Tasky);
    expect(read).not.toBe(original);
    const task = read as Tasky;
    expect({
      id: task.id,
      title: task.title,
      priority: task.priority,
      isDone: task.isDone,
    }).toEqual(fields);
    // `toEqual` would accept a look-alike, but priorities compare with `===`, so the same instance
    // must come back.
    expect(task.priority).toBe(fields.priority);
    expect([task.box, task.key, task.listLinks.size]).toEqual([null, null, 0]);
  });

  const full = [
    [0, 7],
    [1, 'Call mum'],
    [2, TaskyPriority.high],
    [3, true],
  ] as const;

  // The value behind index 7 is still read before it is dropped; otherwise the reader would take
  // its bytes for the next pair.
  it('ignores unknown field indices', () => {
    const task = decode(record([...full, [7, 'from a later version']])) as Tasky;
    expect([task.id, task.title, task.priority, task.isDone]).toEqual([
      7,
      'Call mum',
      TaskyPriority.high,
      true,
    ]);
  });

  it('takes the later value when an index comes twice', () => {
    const task = decode(record([...full, [1, 'Call dad']])) as Tasky;
    expect(task.title).toBe('Call dad');
  });

  // A null id counts as present and fails on its type, unlike a left-out one. The priority 2 is
  // written as a plain number, so it never reaches the priority adapter and is no `TaskyPriority`.
  it.each<{ fault: string; pairs: readonly (readonly [number, unknown])[] }>([
    { fault: 'no done flag', pairs: full.slice(0, 3) },
    { fault: 'no id', pairs: full.slice(1) },
    { fault: 'a title that is a number', pairs: [full[0], [1, 5], full[2], full[3]] },
    { fault: 'an absent id', pairs: [[0, null], full[1], full[2], full[3]] },
    { fault: 'a done flag that is a string', pairs: [full[0], full[1], full[2], [3, 'yes']] },
    { fault: 'a priority that is its index', pairs: [full[0], full[1], [2, 2], full[3]] },
    { fault: 'a fractional id', pairs: [[0, 1.5], full[1], full[2], full[3]] },
  ])('refuses a record with $fault with a TypeError', ({ pairs }) => {
    expect(() => decode(record(pairs))).toThrow(TypeError);
  });

  it('reads any field table as its last value per known index, or refuses it as the first bad field', () => {
    // The order matters: `read` requires the fields as id, title, priority, isDone, so the first
    // failing check here names the field in its error.
    const checks = [
      { index: 0, name: 'id', ok: (v: unknown) => Number.isInteger(v) },
      { index: 1, name: 'title', ok: (v: unknown) => typeof v === 'string' },
      { index: 2, name: 'priority', ok: (v: unknown) => v instanceof TaskyPriority },
      { index: 3, name: 'isDone', ok: (v: unknown) => typeof v === 'boolean' },
    ];
    const value = fc.oneof(
      fc.integer({ min: -1000, max: 1000 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.string({ maxLength: 8 }),
      fc.boolean(),
      fc.constant(null),
      fc.constantFrom(...TaskyPriority.values),
    );
    // Indices 4 to 40 are unknown to the adapter; 0 to 3 collide with real fields and may bring a
    // value of the wrong type.
    const pair = fc.tuple(fc.integer({ min: 0, max: 40 }), value);
    // Mostly the four fields in any order, with repeats and strangers among them.
    const pairs = fc
      .tuple(fc.shuffledSubarray(full.slice(), { minLength: 3 }), fc.array(pair, { maxLength: 6 }))
      .chain(([known, extra]) =>
        fc.shuffledSubarray([...known, ...extra], { minLength: known.length }),
      );
    fc.assert(
      fc.property(pairs, (table) => {
        // A Map keeps the last entry per key, the same rule as the adapter's: [1, "a"] then [1, 5]
        // leaves 5, a bad title.
        const last = new Map<number, unknown>(table);
        const bad = checks.find(
          (check) => !last.has(check.index) || !check.ok(last.get(check.index)),
        );
        const read = () => decode(record(table)) as Tasky;
        if (bad === undefined) {
          const task = read();
          expect([task.id, task.title, task.priority, task.isDone]).toEqual(
            checks.map((check) => last.get(check.index)),
          );
        } else if (!last.has(bad.index)) {
          expect(read).toThrow(
            new TypeError(`A stored task has no field ${bad.index} (${bad.name}).`),
          );
        } else {
          // A string matches any part of the message, so the expected type that follows is left
          // open.
          expect(read).toThrow(`Field ${bad.index} (${bad.name}) of a stored task should be`);
        }
      }),
    );
  });

  it('ends a record cut off after field index 2 with "Not enough bytes available."', () => {
    const bytes = encode(
      new Tasky({ id: 0, title: 'Read', priority: TaskyPriority.medium, isDone: false }),
    );
    // This works because no earlier byte is 33; a "!" in the title would cut too soon. The count
    // still promises four pairs, so the reader runs out at the third value.
    const cut = bytes.slice(0, bytes.indexOf(33)); // up to and including the index byte 2
    expect(cut.at(-1)).toBe(2);
    expect(() => decode(cut)).toThrow(new RangeError('Not enough bytes available.'));
  });
});

describe('TaskyPriorityAdapter', () => {
  // Bytes from 3 up to the largest, 255, fall back to `low` instead of failing.
  it.each([
    [0, TaskyPriority.low],
    [1, TaskyPriority.medium],
    [2, TaskyPriority.high],
    [3, TaskyPriority.low],
    [9, TaskyPriority.low],
    [255, TaskyPriority.low],
  ])('reads the byte %i as %s', (byte, priority) => {
    expect(decode([33, byte])).toBe(priority);
  });

  it.each(TaskyPriority.values.map((p) => [p, p.index] as const))('writes %s as 33, %i', (p, i) => {
    expect(encode(p)).toEqual([33, i]);
  });
});

describe('TaskyPriority', () => {
  it('has one frozen value per priority, in declaration order, with its text form', () => {
    expect(TaskyPriority.values.map((p) => [p.index, p.name, `${p}`])).toEqual([
      [0, 'low', 'TaskyPriority.low'],
      [1, 'medium', 'TaskyPriority.medium'],
      [2, 'high', 'TaskyPriority.high'],
    ]);
    // Freezing an array does not freeze its elements, so both are checked.
    for (const p of TaskyPriority.values) expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(TaskyPriority.values)).toBe(true);
  });
});
