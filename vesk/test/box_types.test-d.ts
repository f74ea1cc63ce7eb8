// The typings of boxes as a user of the package writes them. Checked by the type checker
// (`npm run typecheck`), never run: each line that must not compile is marked
// `@ts-expect-error`, which fails the check as soon as a loosened type lets it through.
import { expectTypeOf } from 'vitest';
import {
  type Box,
  type BoxBase,
  type BoxEvent,
  Vesk,
  type VeskKey,
  VeskObject,
} from '../src/index';

class Note extends VeskObject<number> {
  constructor(readonly text: string) {
    super();
  }
}

declare const notes: Box<Note, number>;
declare const tags: Box<string, string>;
declare const anything: Box;

// Keys: what goes in and what comes out is the box's key type.
expectTypeOf(notes.keys).toEqualTypeOf<Iterable<number>>();
expectTypeOf(tags.keys).toEqualTypeOf<Iterable<string>>();
expectTypeOf(notes.get).parameter(0).toEqualTypeOf<number>();
expectTypeOf(notes.put).parameters.toEqualTypeOf<[number, Note]>();
expectTypeOf(notes.delete).parameter(0).toEqualTypeOf<number>();
expectTypeOf(notes.deleteAll).parameter(0).toEqualTypeOf<Iterable<number>>();
expectTypeOf(notes.containsKey).parameter(0).toEqualTypeOf<number>();
// @ts-expect-error a box of number keys takes no string key
void notes.put('first', new Note('a'));
// @ts-expect-error nor in a batch
void notes.putAll([['first', new Note('a')]]);
// @ts-expect-error a box of string keys takes no number key
tags.get(1);

// Values: the box's value type, nothing wider.
expectTypeOf(notes.get(0)).toEqualTypeOf<Note | undefined>();
expectTypeOf(notes.values).toEqualTypeOf<Iterable<Note>>();
expectTypeOf(notes.add).returns.toEqualTypeOf<Promise<number>>();
// @ts-expect-error a box of notes takes no string value
void notes.put(1, 'a');

// Without types a box takes every key and value: the defaults.
expectTypeOf(anything.keys).toEqualTypeOf<Iterable<VeskKey>>();
expectTypeOf(anything.get).returns.toEqualTypeOf<unknown>();
expectTypeOf<Box<Note>>().toEqualTypeOf<Box<Note, VeskKey>>();

// A typed box is still a box: code written for any box takes it.
expectTypeOf(notes).toExtend<Box<Note>>();
expectTypeOf(tags).toExtend<BoxBase<string>>();

// The facade hands out the types it is asked for; the value class fixes the value type.
expectTypeOf(Vesk.openBox<Note, number>('notes', Note)).toEqualTypeOf<Promise<Box<Note, number>>>();
expectTypeOf(Vesk.openBox('notes', Note)).toEqualTypeOf<Promise<Box<Note, VeskKey>>>();
expectTypeOf(Vesk.box<string, string>('tags')).toEqualTypeOf<Box<string, string>>();
// @ts-expect-error the value class and the value type must agree
void Vesk.openBox<string, number>('notes', Note);
// @ts-expect-error keys are numbers or strings
void Vesk.openBox<Note, boolean>('notes', Note);

// A stored object's key has the type its class says.
expectTypeOf(new Note('a').key).toEqualTypeOf<number | null>();
expectTypeOf<VeskObject['key']>().toEqualTypeOf<VeskKey | null>();

// Events still carry any key: a listener hears of every change of the box.
expectTypeOf(notes.watch).parameter(0).parameter(0).toEqualTypeOf<BoxEvent>();
