import { type DailyGoal, goalChoices } from '../models/daily_goal';
import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** Preference keys of the goal: its number of phases, or of minutes; 0 or absent is none. */
export const goalPhasesKey = 'daily_goal_phases';
export const goalMinutesKey = 'daily_goal_minutes';

/**
 * Holds the daily goal (none until the user sets one) and keeps it in the
 * preference store. A stored goal Settings could not have offered is none.
 */
export class DailyGoalNotifier extends StateHolder<DailyGoal | null> {
  readonly #store: () => PreferenceStore;

  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(null);
    this.#store = store;
    try {
      const stored = store();
      const phases = stored.getInt(goalPhasesKey) ?? 0;
      const minutes = stored.getInt(goalMinutesKey) ?? 0;
      const found = goalChoices.find(
        (goal) =>
          (goal.unit === 'phases' && goal.amount === phases && minutes === 0) ||
          (goal.unit === 'minutes' && goal.amount === minutes && phases === 0),
      );
      this.state = found ?? null;
    } catch (error) {
      console.error('The daily goal could not be read; there is none.', error);
    }
  }

  /** Sets the goal, or none; in force at once, stored when the promise settles. */
  async set(goal: DailyGoal | null): Promise<void> {
    this.state = goal;
    const store = this.#store();
    await store.setInt(goalPhasesKey, goal?.unit === 'phases' ? goal.amount : 0);
    await store.setInt(goalMinutesKey, goal?.unit === 'minutes' ? goal.amount : 0);
  }
}

/** The app's one daily goal. */
export const dailyGoalProvider = globalEntry('dailyGoalProvider', () => new DailyGoalNotifier());
