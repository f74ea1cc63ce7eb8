/*
 * Turns the sizes of a backup or an import plan into translated sentences. Counts are worded
 * first, through the two helpers at the end, and those phrases then fill the placeholders of a
 * whole sentence, so word order stays with the texts behind `say`.
 */
import type { Say } from '../i18n/texts';
import type { Backup } from './backup_format';
import type { ImportPlan } from './import_plan';

/** "12 tasks, 340 focus phases": what a backup, or the app, holds. */
export function describeContents(holds: Pick<Backup, 'tasks' | 'sessions'>, say: Say): string {
  return say('backup.contents', {
    tasks: tasks(holds.tasks.length, say),
    phases: phases(holds.sessions.length, say),
  });
}

/** The sentence that tells the user what a finished import did. */
export function describeOutcome(plan: ImportPlan, say: Say): string {
  if (plan.mode === 'replace')
    return say('backup.replaced', { contents: describeContents(plan, say) });
  const added = { tasks: tasks(plan.tasks.length, say), phases: phases(plan.sessions.length, say) };
  // One nonzero count is enough for the longer sentence, which then also names the other, even at
  // 0.
  if (plan.tasksAlreadyHere === 0 && plan.sessionsAlreadyHere === 0) {
    return say('backup.added', added);
  }
  return say('backup.addedAndKept', {
    ...added,
    keptTasks: tasks(plan.tasksAlreadyHere, say),
    keptPhases: phases(plan.sessionsAlreadyHere, say),
  });
}

const tasks = (count: number, say: Say) => say('backup.taskCount', { count });
const phases = (count: number, say: Say) => say('statistics.phaseCount', { count });
