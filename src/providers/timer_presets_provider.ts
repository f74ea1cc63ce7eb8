import { builtInPresets, decodeOwnPresets, type TimerPreset } from '../models/timer_preset';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';
import type { ZestoraTimerController } from './timer_provider';
import type { TimerRhythmNotifier } from './timer_rhythm_provider';

/** Key of the user's own presets in the app's local storage. */
export const ownPresetsKey = 'zestora.presets';

/** The most presets of their own a user keeps; a new one beyond drops the oldest. */
export const MAX_OWN_PRESETS = 6;

/**
 * The user's own timer presets, newest last, kept in local storage. A preset
 * of the same name replaces the one kept before. A change is in force at
 * once; when storage refuses it, it holds for this run and the refusal is
 * thrown to whoever made the change, to say so.
 */
export class TimerPresetsNotifier extends StateHolder<readonly TimerPreset[]> {
  readonly #storage: () => Storage;

  constructor(storage: () => Storage = () => window.localStorage) {
    super([]);
    this.#storage = storage;
    try {
      this.state = decodeOwnPresets(storage().getItem(ownPresetsKey));
    } catch (error) {
      console.error('The timer presets could not be read.', error);
    }
  }

  /** Keeps `preset`, in place of one of the same name; throws when it cannot be stored. */
  keep(preset: TimerPreset): void {
    const others = this.state.filter((p) => p.name !== preset.name);
    this.#publish([...others, preset].slice(-MAX_OWN_PRESETS));
  }

  /** Forgets the preset named `name`; throws when that cannot be stored. */
  remove(name: string): void {
    this.#publish(this.state.filter((p) => p.name !== name));
  }

  #publish(presets: readonly TimerPreset[]): void {
    this.state = presets;
    this.#storage().setItem(ownPresetsKey, JSON.stringify(presets));
  }
}

/** The app's one holder of the user's presets. */
export const timerPresetsProvider = globalEntry(
  'timerPresetsProvider',
  () => new TimerPresetsNotifier(),
);

/** Key of the presets tasks carry, in the app's local storage. */
export const taskPresetsKey = 'zestora.taskPresets';

/**
 * The preset each task carries, by the task's key in the task box: the
 * preset's name. Kept in local storage; a task without one, or whose
 * preset has gone, leaves the lengths alone when it is chosen. A change is
 * in force at once; storage that refuses it throws, to whoever made it.
 */
export class TaskPresetsNotifier extends StateHolder<ReadonlyMap<number, string>> {
  readonly #storage: () => Storage;

  constructor(storage: () => Storage = () => window.localStorage) {
    super(new Map());
    this.#storage = storage;
    try {
      const value: unknown = JSON.parse(storage().getItem(taskPresetsKey) ?? '{}');
      const entries = Object.entries(typeof value === 'object' && value !== null ? value : {});
      this.state = new Map(
        entries
          .filter(([key, name]) => Number.isSafeInteger(Number(key)) && typeof name === 'string')
          .map(([key, name]) => [Number(key), name as string]),
      );
    } catch (error) {
      console.error('The presets of the tasks could not be read.', error);
    }
  }

  /** Gives the task with key `taskKey` the preset named `name`, or none; throws when that cannot be stored. */
  set(taskKey: number, name: string | null): void {
    const next = new Map(this.state);
    if (name === null) next.delete(taskKey);
    else next.set(taskKey, name);
    this.state = next;
    this.#storage().setItem(taskPresetsKey, JSON.stringify(Object.fromEntries(next)));
  }
}

/** The app's one holder of the presets tasks carry. */
export const taskPresetsProvider = globalEntry(
  'taskPresetsProvider',
  () => new TaskPresetsNotifier(),
);

/** Starts keeping a change in force already; tells the user when it cannot be kept. */
export type KeepChange = (write: () => Promise<unknown>) => void;

/**
 * Applies `preset`: both lengths to the timer (which restarts the current
 * phase, as new lengths do) and its long-break rhythm, which is in force at
 * once and kept through `keep` (so that its retry restarts no phase).
 */
export function applyPreset(
  preset: TimerPreset,
  timer: Pick<ZestoraTimerController, 'setDurations'>,
  rhythm: Pick<TimerRhythmNotifier, 'setLongBreak'>,
  keep: KeepChange,
): void {
  timer.setDurations(preset.focusMinutes, preset.breakMinutes);
  keep(() => rhythm.setLongBreak(preset.longBreakMinutes, preset.focusesPerRound));
}

/** For a preset applied with nobody on screen to tell: in force for this run, the failure logged. */
function keepQuietly(write: () => Promise<unknown>): void {
  write().catch((error: unknown) => {
    console.error('The timer rhythm could not be saved.', error);
  });
}

/**
 * Applies the preset of each task chosen from now on, when it has one and
 * no phase is under way: a focus already started is never cut short by a
 * change of task. Returns the function that stops following.
 */
export function followTaskPresets(
  chosen: StateHolder<number | null>,
  taskPresets: TaskPresetsNotifier,
  ownPresets: TimerPresetsNotifier,
  timer: ZestoraTimerController,
  rhythm: TimerRhythmNotifier,
): () => void {
  let last = chosen.state;
  return chosen.subscribe(() => {
    const key = chosen.state;
    if (key === last) return;
    last = key;
    const name = key === null ? undefined : taskPresets.state.get(key);
    const preset = [...builtInPresets, ...ownPresets.state].find((p) => p.name === name);
    if (preset && !timer.isUnderWay) applyPreset(preset, timer, rhythm, keepQuietly);
  });
}
