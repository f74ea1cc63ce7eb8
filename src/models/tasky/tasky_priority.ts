/**
 * Held by this module alone: only it can make a priority. A private
 * constructor would say the same, but a class with one is no value class for
 * the engine's adapter registry, which takes classes by their constructor.
 */
const madeHere: unique symbol = Symbol('TaskyPriority');

/**
 * How urgent a task is. An enumeration class: exactly one frozen instance per
 * value, so priorities compare with `===` and can be used as map keys.
 *
 * The declaration order fixes `index` (low 0, medium 1, high 2), which is also
 * the byte the task box stores for each value.
 */
export class TaskyPriority {
  static readonly low = new TaskyPriority(madeHere, 0, 'low');
  static readonly medium = new TaskyPriority(madeHere, 1, 'medium');
  static readonly high = new TaskyPriority(madeHere, 2, 'high');

  /** Every value in declaration order; `values[p.index] === p` for each `p`. */
  static readonly values: readonly TaskyPriority[] = Object.freeze([
    TaskyPriority.low,
    TaskyPriority.medium,
    TaskyPriority.high,
  ]);

  /** Position from 0 in declaration order. */
  readonly index: number;
  /** The value's name, e.g. "medium". */
  readonly name: 'low' | 'medium' | 'high';

  constructor(_token: typeof madeHere, index: number, name: TaskyPriority['name']) {
    this.index = index;
    this.name = name;
    Object.freeze(this);
  }

  /** The type name, a point and the value name, e.g. "TaskyPriority.low". */
  toString(): string {
    return `TaskyPriority.${this.name}`;
  }
}
