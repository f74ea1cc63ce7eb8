/*
 * Tests a list that holds a box name and keys and turns them into the box's own objects when it is
 * used. Each test starts with four tasks in an open box. The groups follow the list from resolving
 * its keys, through the link counts it keeps on the objects, to what it shows after entries are
 * deleted or overwritten and to its array-like operations. The last group stores a list in a box
 * and reads it back, using the shared Vesk engine on a temporary directory instead of the
 * fixture's.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import type { Box } from '../src/box/box_base';
import { VeskError } from '../src/errors/vesk_error';
import { VeskListImpl } from '../src/object/vesk_list';
import { Vesk } from '../src/vesk_impl';
import { type EngineFixture, makeEngineFixture } from './support/engine_fixture';
import { registerSampleTask, SampleTask, sampleTask } from './support/sample_task';

let fixture: EngineFixture;
let tasks: Box<SampleTask>;
/**
 * The very instances put into the box, so tests can check identity with toBe. Key k holds stored[k
 * - 1], whose id is also k - 1.
 */
let stored: SampleTask[];

beforeEach(async () => {
  fixture = await makeEngineFixture();
  tasks = await fixture.engine.openBox('tasks', SampleTask);
  stored = [sampleTask(0), sampleTask(1), sampleTask(2), sampleTask(3)];
  await tasks.putAll(stored.map((task, i) => [i + 1, task] as const));
});

afterEach(async () => {
  await fixture.dispose();
});

/**
 * Builds a list from bare keys without checking them against the box; a key may be absent or
 * repeated.
 */
const listOf = (keys: number[], boxName = 'tasks') =>
  new VeskListImpl<SampleTask>(boxName, keys, fixture.engine);

describe('resolution', () => {
  // Key 5 is not in the box and is skipped without leaving a gap: [1, 5, 3] becomes two objects,
  // and index 1 is the object of key 3. The link count is the number of places an object has in
  // the list.
  it('resolves the keys the box holds, in list order, and links each object', () => {
    const list = listOf([1, 5, 3]);
    expect(list.toArray()).toEqual([stored[0], stored[2]]);
    expect(list.get(1)).toBe(stored[2]);
    expect(stored[0]?.listLinks.get(list)).toBe(1);
    expect(stored[1]?.isInVeskList(list)).toBe(false);
  });

  it('fails while its box is not open', () => {
    expect(() => listOf([1], 'elsewhere').length).toThrow(
      new VeskError(
        'BOX_NOT_OPEN',
        'To use this list, you have to open the box "elsewhere" first.',
      ),
    );
  });

  // Reading box first ties the list to that box. After the close it reports the closed box, a
  // different error from the one for a box that was not opened.
  it('fails once the box it resolved through is closed', async () => {
    const list = listOf([1]);
    expect(list.box).toBe(tasks);
    await tasks.close();
    expect(() => list.length).toThrow('Box has already been closed.');
  });
});

describe('links', () => {
  // Links are counted, not just present or absent: two places give 2, and replacing one must take
  // off exactly one. Otherwise the object would seem to have left a list that still holds it.
  it('counts an object held twice, and replacing one position leaves one link', () => {
    const list = listOf([1, 1]);
    const first = stored[0] as SampleTask;
    expect(list.length).toBe(2);
    expect(first.listLinks.get(list)).toBe(2);
    list.set(1, stored[1] as SampleTask);
    expect(first.listLinks.get(list)).toBe(1);
    expect(list.toArray()).toEqual([first, stored[1]]);
  });

  // Unlinking the old object and linking the new one concern the same count here, which must end
  // at 1, neither 0 nor 2.
  it('keeps an object that replaces itself linked', () => {
    const list = listOf([2]);
    const second = stored[1] as SampleTask;
    list.set(0, second);
    expect(second.listLinks.get(list)).toBe(1);
  });

  // The candidates are functions because this table is built while tests are being collected,
  // before beforeEach has filled stored.
  it.each([
    ['an unstored object', () => sampleTask(9)],
    ['an object of another box', () => stored[0] as SampleTask],
  ])('refuses %s and changes nothing', async (_, make) => {
    const other = await fixture.engine.openBox('other', SampleTask);
    const foreign = sampleTask(8);
    await other.put(1, foreign);
    const list = new VeskListImpl<SampleTask>('other', [1], fixture.engine);
    const candidate = make();
    // A copy taken before the call, since comparing the live links with themselves afterwards
    // would prove nothing.
    const links = new Map(candidate.listLinks);
    expect(() => list.set(0, candidate)).toThrow('VeskObjects needs to be in the box "other".');
    expect(list.toArray()).toEqual([foreign]);
    expect(new Map(candidate.listLinks)).toEqual(links);
  });

  it('shortens by unlinking the objects cut off, and refuses to lengthen', () => {
    const list = listOf([1, 2, 3]);
    // Cuts off positions 1 and 2, the objects of keys 2 and 3, whose links must go with them.
    list.length = 1;
    expect(list.toArray()).toEqual([stored[0]]);
    expect(stored[1]?.isInVeskList(list)).toBe(false);
    expect(stored[2]?.isInVeskList(list)).toBe(false);
    expect(stored[0]?.isInVeskList(list)).toBe(true);
    expect(() => {
      list.length = 2;
    }).toThrow(RangeError);
  });
});

describe('invalidation', () => {
  it('drops an object deleted from its box and keeps the others in order', async () => {
    const list = listOf([1, 2, 3, 4]);
    // Reading the length resolves the list first, so the deletion meets a list that already holds
    // its objects.
    expect(list.length).toBe(4);
    await tasks.delete(2);
    expect(list.toArray()).toEqual([stored[0], stored[2], stored[3]]);
  });

  // The list follows the object it resolved, not the key: the new task under key 1 does not take
  // the old one's place.
  it('drops an object whose entry is overwritten by another value', async () => {
    const list = listOf([1, 2]);
    expect(list.length).toBe(2);
    await tasks.put(1, sampleTask(100));
    expect(list.toArray()).toEqual([stored[1]]);
  });

  it('needs nothing before first use: an unresolved list resolves from its keys', async () => {
    // The list is deliberately not read before the deletion, so key 1 is already missing when the
    // keys are first resolved.
    const list = listOf([1, 2]);
    await tasks.delete(1);
    expect(list.toArray()).toEqual([stored[1]]);
  });
});

describe('list operations', () => {
  const ids = (objects: readonly SampleTask[]) => objects.map((task) => task.id);

  // Keys 1 to 4 hold tasks 0 to 3; the list names a key the box lacks (9) and task 1 twice.
  it.each<[string, (list: VeskListImpl<SampleTask>) => unknown, unknown]>([
    [
      'map',
      (list) => list.map((task, index) => `${index}:${task.id}`),
      ['0:0', '1:1', '2:2', '3:1'],
    ],
    ['filter (where)', (list) => ids(list.filter((task) => task.id > 0)), [1, 2, 1]],
    ['filter by index', (list) => ids(list.filter((_task, index) => index % 2 === 0)), [0, 2]],
    ['join', (list) => list.map((task) => task.id).join('-'), '0-1-2-1'],
    ['slice (skip)', (list) => ids(list.slice(2)), [2, 1]],
    ['slice (sublist)', (list) => ids(list.slice(1, 3)), [1, 2]],
    ['slice from the end', (list) => ids(list.slice(-1)), [1]],
    [
      'concat (followedBy)',
      (list) => ids(list.concat([stored[3] as SampleTask], listOf([1]))),
      [0, 1, 2, 1, 3, 0],
    ],
    [
      'forEach',
      (list) => {
        // forEach returns nothing, so its calls are gathered in an array that can be compared like
        // the other rows' results.
        const seen: string[] = [];
        list.forEach((task, index) => {
          seen.push(`${index}:${task.id}`);
        });
        return seen;
      },
      ['0:0', '1:1', '2:2', '3:1'],
    ],
  ])('%s works on the resolved objects', (_name, operate, expected) => {
    // Keys 1, 2, 9, 3, 2 resolve to the ids 0, 1, 2, 1. Indexes therefore run from 0 to 3 with no
    // place for key 9, and slice(1, 3) gives the ids 1 and 2.
    expect(operate(listOf([1, 2, 9, 3, 2]))).toEqual(expected);
  });

  it('join gives the objects’ text forms, by default with ","', () => {
    const list = listOf([1, 2]);
    expect(list.join()).toBe(`${stored[0]},${stored[1]}`);
  });

  it('each sees the list as the box has it now, and returns a copy', async () => {
    const list = listOf([1, 2, 3]);
    expect(ids(list.slice())).toEqual([0, 1, 2]);
    await tasks.delete(2);
    const mapped = list.map((task) => task.id);
    expect(mapped).toEqual([0, 2]);
    // Changes only the returned array; the filter after it must still see two objects.
    mapped.push(99);
    expect(ids(list.filter(() => true))).toEqual([0, 2]);
  });

  // Even calls that would do nothing with the objects, such as forEach with an empty callback,
  // have to resolve the list and so must fail.
  it.each<[string, (list: VeskListImpl<SampleTask>) => unknown]>([
    ['map', (list) => list.map((task) => task)],
    ['filter', (list) => list.filter(() => true)],
    ['join', (list) => list.join()],
    ['slice', (list) => list.slice()],
    ['concat', (list) => list.concat()],
    ['forEach', (list) => list.forEach(() => {})],
  ])('%s fails while the box is not open', (_name, operate) => {
    expect(() => operate(listOf([1], 'elsewhere'))).toThrow(
      expect.objectContaining({ code: 'BOX_NOT_OPEN' }),
    );
  });
});

// The hooks at the top of the file run here too, but these tests do not use their fixture.
describe('inside a stored value', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vesk-list-'));
  });
  // Vesk is shared by the whole module, so it is closed before its directory is removed; otherwise
  // open boxes would outlive their files.
  afterEach(async () => {
    await Vesk.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('is written as its box and keys and read back as a list that resolves', async () => {
    Vesk.init(dir, nodeFileSystem);
    registerSampleTask(Vesk);
    const owned = await Vesk.openBox('owned', SampleTask);
    await owned.putAll([
      [10, sampleTask(10)],
      [20, sampleTask(20)],
      [30, sampleTask(30)],
    ]);
    const meta = await Vesk.openBox('meta');
    // The keys are given out of key order, so the later check also shows that the list's own order
    // survives storage.
    await meta.put('picks', new VeskListImpl('owned', [30, 10], Vesk));
    await Vesk.close();

    // Only meta is reopened at first: reading the list back needs just its box name and keys. The
    // second openBox needs no new init or registration after the close.
    const again = await Vesk.openBox('meta');
    const read = again.get('picks') as VeskListImpl<SampleTask>;
    expect(read).toBeInstanceOf(VeskListImpl);
    expect(() => read.length).toThrow('you have to open the box "owned" first');
    const reopened = await Vesk.openBox('owned', SampleTask);
    // The same list object that has just failed resolves now, so a failed attempt must not be
    // remembered. Content is compared because the tasks were read back from storage as new
    // instances.
    expect(read.toArray()).toEqual([sampleTask(30), sampleTask(10)]);
    // The list hands out the box's own instance, not a second copy of the task.
    expect(read.get(0)).toBe(reopened.get(30));
  });
});
