/*
 * Checks what the merge and replace planners decide, using plain objects with no store behind
 * them. Small builders make tasks, focus phases and whole backups, and a test hands planMerge what
 * the app holds together with a backup, then inspects the plan it returns. Many expectations hang
 * on ids: a task of the file may keep its id, take over that of a match here or get a fresh one,
 * and focus phases and the chosen task must follow it.
 */
import { describe, expect, it } from 'vitest';
import type { Backup, BackupSession, BackupTask } from './backup_format';
import { type Holdings, planMerge, planReplace } from './import_plan';

/**
 * The priority is fixed because matching ignores it; the tests vary only the id, the name and the
 * done mark.
 */
const task = (id: number, title: string, isDone = false): BackupTask => ({
  id,
  title,
  priority: 'medium',
  isDone,
});

/**
 * Matching looks at `startedAt` alone, so phases can share one late end and the same lengths.
 */
const session = (startedAt: string, taskId: number | null = null): BackupSession => ({
  startedAt,
  endedAt: '2026-12-19T23:59:00Z',
  plannedSeconds: 1500,
  runSeconds: 1500,
  taskId,
});

/**
 * `fields` is spread last so that it overrides the empty defaults.
 */
function backupOf(fields: Partial<Backup>): Backup {
  return {
    format: 'zestora-backup',
    version: 1,
    exportedAt: '2026-12-20T07:30:00.000Z',
    tasks: [],
    chosenTaskId: null,
    sessions: [],
    preferences: {},
    ...fields,
  };
}

const nothingHere: Holdings = { tasks: [], sessions: [], chosenTaskId: null, preferences: {} };

describe('planMerge', () => {
  it('into an empty app takes everything as it is', () => {
    const backup = backupOf({
      tasks: [task(3, 'Read'), task(1, 'Write', true)],
      sessions: [session('2026-12-19T09:00:00Z', 3)],
      chosenTaskId: 1,
      preferences: { app_theme_mode: 2 },
    });
    // With no ids in use here, 3 and 1 are both kept, so the phase still points at 3 and the
    // choice stays 1.
    const plan = planMerge(nothingHere, backup);
    expect(plan).toMatchObject({
      tasks: backup.tasks,
      sessions: backup.sessions,
      chosenTaskId: 1,
      preferences: { app_theme_mode: 2 },
      tasksAlreadyHere: 0,
      sessionsAlreadyHere: 0,
    });
  });

  it('matches tasks by id and name together, and leaves a matched one as it is here', () => {
    const here: Holdings = {
      ...nothingHere,
      tasks: [task(0, 'Read', true), task(1, 'Write'), task(2, 'Run')],
    };
    // The greatest id on either side is 7, so "Swim" gets 8. Counting from the ids here alone
    // would give 3, which another task of the file could be bringing along.
    const backup = backupOf({
      tasks: [
        task(0, 'Read', false), // the same task, not done in the file: stays done here
        task(1, 'Swim'), // another task under an id in use: a new id above all in use
        task(7, 'Cook'), // an id free here: kept
        task(2, 'Run'),
      ],
    });
    const plan = planMerge(here, backup);
    expect(plan.tasks).toEqual([task(8, 'Swim'), task(7, 'Cook')]);
    expect(plan.tasksAlreadyHere).toBe(2);
  });

  it('else matches a task by its name alone, one task here for one of the file', () => {
    // "Read" took the id 4 in an earlier merge, as "Other" had its 0.
    const here: Holdings = { ...nothingHere, tasks: [task(0, 'Other'), task(4, 'Read')] };
    // Neither "Read" matches by id and name. The first takes the task with id 4 out of the list
    // for that name; the second finds the list empty and is added under its own free id 6.
    const backup = backupOf({
      tasks: [task(0, 'Read'), task(6, 'Read')],
      sessions: [session('2026-12-19T09:00:00Z', 0), session('2026-12-19T10:00:00Z', 6)],
    });
    const plan = planMerge(here, backup);
    expect(plan.tasks).toEqual([task(6, 'Read')]);
    expect(plan.sessions.map((s) => s.taskId)).toEqual([4, 6]);
  });

  it('matches focus phases by their start, to the millisecond, whatever the writing', () => {
    const here: Holdings = {
      ...nothingHere,
      sessions: [session('2026-12-19T09:00:00Z'), session('2026-12-19T10:00:00.001Z')],
    };
    const backup = backupOf({
      sessions: [
        session('2026-12-19T09:00:00.000Z'), // the same moment as "…09:00:00Z"
        session('2026-12-19T10:00:00.002Z'), // a millisecond later: another phase
        session('2026-12-19T10:00:00.001Z'),
      ],
    });
    const plan = planMerge(here, backup);
    // Three phases in the file less one added leaves two already here.
    expect(plan.sessions.map((s) => s.startedAt)).toEqual(['2026-12-19T10:00:00.002Z']);
    expect(plan.sessionsAlreadyHere).toBe(2);
  });

  it('points added focus phases at their tasks under the ids those have here', () => {
    const here: Holdings = { ...nothingHere, tasks: [task(0, 'Read'), task(1, 'Write')] };
    const backup = backupOf({
      tasks: [task(0, 'Read'), task(1, 'Swim')],
      sessions: [
        session('2026-12-19T09:00:00Z', 0),
        session('2026-12-19T10:00:00Z', 1),
        session('2026-12-19T11:00:00Z', null),
        { ...session('2026-12-19T12:00:00Z', null), taskDeleted: true },
      ],
    });
    const plan = planMerge(here, backup);
    expect(plan.tasks).toEqual([task(2, 'Swim')]);
    // "Swim" moves from 1 to 2 and its phase follows. `?? false` lets a phase without the mark
    // compare as false.
    expect(plan.sessions.map((s) => [s.taskId, s.taskDeleted ?? false])).toEqual([
      [0, false],
      [2, false],
      [null, false],
      [null, true],
    ]);
  });

  it('takes the chosen task only when none is chosen here', () => {
    const backup = backupOf({ tasks: [task(0, 'Read'), task(1, 'Swim')], chosenTaskId: 1 });
    const withWrite: Holdings = { ...nothingHere, tasks: [task(1, 'Write')] };
    // Id 1 belongs to "Write" here, so the file's choice must be translated to 2, the new id of
    // "Swim"; passing 1 through would choose the wrong task.
    expect(planMerge(withWrite, backup).chosenTaskId).toBe(2);
    // `undefined` means leave the choice alone, whereas `null` would be a value to set.
    expect(planMerge({ ...withWrite, chosenTaskId: 1 }, backup).chosenTaskId).toBeUndefined();
  });

  it('takes a preference only when none is stored here', () => {
    const backup = backupOf({ preferences: { app_theme_mode: 2, other: 1 } });
    const here: Holdings = { ...nothingHere, preferences: { app_theme_mode: 1 } };
    // The planner compares keys only and knows no list of settings, so the made-up `other` passes.
    expect(planMerge(here, backup).preferences).toEqual({ other: 1 });
  });

  it('adds nothing the second time the same backup is merged', () => {
    const backup = backupOf({
      tasks: [task(0, 'Read'), task(1, 'Write')],
      sessions: [session('2026-12-19T09:00:00Z', 1)],
    });
    const first = planMerge(nothingHere, backup);
    // Feeds the first plan back as if it had been stored, which is what makes the second merge a
    // real repeat.
    const afterFirst: Holdings = {
      ...nothingHere,
      tasks: first.tasks,
      sessions: first.sessions,
    };
    const second = planMerge(afterFirst, backup);
    expect(second.tasks).toEqual([]);
    expect(second.sessions).toEqual([]);
    expect(second.tasksAlreadyHere).toBe(2);
    expect(second.sessionsAlreadyHere).toBe(1);
  });
});

describe('planReplace', () => {
  it('takes the file as it is, whatever is here', () => {
    const backup = backupOf({
      tasks: [task(5, 'Read')],
      sessions: [session('2026-12-19T09:00:00Z', 5)],
      chosenTaskId: null,
      preferences: { app_theme_mode: 0 },
    });
    // `null` and 0 must come through as real values, not be taken for missing ones.
    expect(planReplace(backup)).toMatchObject({
      mode: 'replace',
      tasks: backup.tasks,
      sessions: backup.sessions,
      chosenTaskId: null,
      preferences: { app_theme_mode: 0 },
    });
  });
});
