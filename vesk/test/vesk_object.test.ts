/*
 * Takes storable objects through their life: unstored, bound to one box and key by `init`, linked
 * to lists, and unbound again by `dispose`. Boxes are plain objects with a name and lists are
 * small fakes that count disposals, so no storage is opened. An object must be given its box with
 * `init` before `linkVeskList`, which throws otherwise.
 */
import { describe, expect, it } from 'vitest';
import {
  type EncodableVeskList,
  isVeskObject,
  VeskError,
  VeskObject,
  VeskObjectMixin,
  veskListMark,
} from '../src/internal';

class Note extends VeskObject {
  constructor(readonly text: string) {
    super();
  }
}

class Shape {
  constructor(readonly sides: number) {}
}
/**
 * `Shape` knows nothing of boxes, so box, key and links can come only from the mixin, which must
 * still pass the constructor argument through.
 */
class StoredShape extends VeskObjectMixin(Shape) {}

/** A list that records what its members tell it. */
function trackingList(name = 'notes'): EncodableVeskList & { disposedMembers: number } {
  return {
    [veskListMark]: true,
    boxName: name,
    disposedMembers: 0,
    currentKeys: () => [],
    // A method rather than an arrow function, so that `this` is the list it is called on.
    memberDisposed() {
      this.disposedMembers++;
    },
  };
}

const boxA = { name: 'a' };
const boxB = { name: 'b' };

describe('a stored object', () => {
  it('starts unstored, with no links', () => {
    const note = new Note('x');
    expect([note.box, note.key, note.listLinks.size]).toEqual([null, null, 0]);
    expect(isVeskObject(note)).toBe(true);
    // Having `box` and `key` fields is not enough to pass the check.
    expect(isVeskObject({ box: null, key: null })).toBe(false);
  });

  it('works as a mixin on a class with its own base', () => {
    const shape = new StoredShape(3);
    shape.init(1, boxA);
    expect([shape.sides, shape.key, shape instanceof Shape, isVeskObject(shape)]).toEqual([
      3,
      1,
      true,
      true,
    ]);
  });

  it('takes its box and key, and may be stored again under the same key', () => {
    const note = new Note('x');
    note.init(4, boxA);
    note.init(4, boxA);
    expect([note.box, note.key]).toEqual([boxA, 4]);
  });

  it.each<[string, (note: Note) => void, string]>([
    [
      'in another box',
      (note) => note.init(4, boxB),
      'The same instance of an VeskObject cannot be stored in two different boxes.',
    ],
    [
      'under another key',
      (note) => note.init('five', boxA),
      'The same instance of an VeskObject cannot be stored with two different keys ("4" and "five").',
    ],
  ])('refuses to be stored %s and stays as it was', (_where, attempt, message) => {
    const note = new Note('x');
    note.init(4, boxA);
    expect(() => attempt(note)).toThrow(new VeskError('NOT_IN_BOX', message));
    // A refused `init` must change nothing: the object still belongs to `boxA` under 4.
    expect([note.box, note.key]).toEqual([boxA, 4]);
  });

  it('counts links per list and drops a list at zero', () => {
    const note = new Note('x');
    const list = trackingList();
    note.init(1, boxA);
    note.linkVeskList(list);
    note.linkVeskList(list);
    expect(note.listLinks.get(list)).toBe(2);
    note.unlinkVeskList(list);
    expect([note.listLinks.get(list), note.isInVeskList(list)]).toEqual([1, true]);
    note.unlinkVeskList(list);
    expect(note.isInVeskList(list)).toBe(false);
    // One unlink more than the two links made: it must neither throw nor leave a count behind.
    note.unlinkVeskList(list);
    expect(note.listLinks.size).toBe(0);
  });

  it('refuses a link while unstored', () => {
    expect(() => new Note('x').linkVeskList(trackingList())).toThrow(
      new VeskError('NOT_IN_BOX', 'This object is currently not in a box.'),
    );
  });

  it('on dispose tells each of its lists once, then forgets box, key and links', () => {
    const note = new Note('x');
    const first = trackingList('a');
    const second = trackingList('b');
    note.init(1, boxA);
    note.linkVeskList(first);
    // The second link brings this list's count to 2, yet one disposal is expected below: `dispose`
    // goes by list, not by link.
    note.linkVeskList(first);
    note.linkVeskList(second);
    note.dispose();
    expect([first.disposedMembers, second.disposedMembers]).toEqual([1, 1]);
    expect([note.box, note.key, note.listLinks.size]).toEqual([null, null, 0]);
    // Another box and key would be refused if `dispose` had left the old ones in place.
    note.init(9, boxB);
    expect([note.box, note.key]).toEqual([boxB, 9]);
  });
});
