import type { Backup } from './backup_format';
import type { ImportPlan } from './import_plan';

/** "12 tasks, 340 focus phases": what a backup, or the app, holds. */
export function describeContents(holds: Pick<Backup, 'tasks' | 'sessions'>): string {
  return `${count(holds.tasks.length, 'task')}, ${count(holds.sessions.length, 'focus phase')}`;
}

/** The sentence that tells the user what a finished import did. */
export function describeOutcome(plan: ImportPlan): string {
  if (plan.mode === 'replace') return `The app now holds ${describeContents(plan)}.`;
  const added = `Added ${count(plan.tasks.length, 'task')} and ${count(plan.sessions.length, 'focus phase')}`;
  if (plan.tasksAlreadyHere === 0 && plan.sessionsAlreadyHere === 0) return `${added}.`;
  const kept = `${count(plan.tasksAlreadyHere, 'task')} and ${count(plan.sessionsAlreadyHere, 'focus phase')}`;
  return `${added}; ${kept} of the backup were here already.`;
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
