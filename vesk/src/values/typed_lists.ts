/**
 * Lists whose element kind is declared, so that it survives a round trip:
 * the encoder writes them with their own type id (integers 6, doubles 7,
 * booleans 8, strings 9) even when empty, and the decoder gives them back as
 * the same class. A plain array is a list of any values (type id 10), whatever
 * it happens to hold. A typed list holding an absent element (`null` or
 * `undefined`) is written as a list of any values.
 *
 * Build them like any array: `IntList.of(1, 2)`, `IntList.from(source)`.
 */
export class IntList extends Array<number> {}

/** A list of doubles (type id 7); see {@link IntList}. */
export class DoubleList extends Array<number> {}

/** A list of booleans (type id 8); see {@link IntList}. */
export class BoolList extends Array<boolean> {}

/** A list of strings (type id 9); see {@link IntList}. */
export class StringList extends Array<string> {}
