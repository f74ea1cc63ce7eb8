/*
 * Checks the backup reader from both sides: text made by `writeBackup` must come back equal, and
 * damaged text must be refused with a message that names the place and the reason. Most cases
 * start from the one good backup `valid`; `variant` turns it into text with a single change, and
 * `rejection` turns the expected throw into its message. The table of refused files is built while
 * the suite is collected, and each row then becomes a test of its own that matches the message
 * against a pattern.
 */
import { describe, expect, it } from 'vitest';
import { type Backup, BackupRejected, writeBackup } from './backup_format';
import { readBackup } from './read_backup';

/**
 * The cases below lean on these values: task ids 0 and 4 exist while 3 and 9 do not, and the
 * second phase is the one of a deleted task. Id 0, also the chosen task, is valid though falsy, so
 * a reader that tested ids for truth instead of against null would fail here.
 */
const valid: Backup = {
  format: 'zestora-backup',
  version: 1,
  exportedAt: '2026-12-20T07:30:00.000Z',
  tasks: [
    { id: 0, title: 'Read', priority: 'high', isDone: false },
    { id: 4, title: 'Write', priority: 'low', isDone: true },
  ],
  chosenTaskId: 0,
  sessions: [
    {
      startedAt: '2026-12-19T09:00:00.001Z',
      endedAt: '2026-12-19T09:25:00.001Z',
      plannedSeconds: 1500,
      runSeconds: 1500,
      taskId: 0,
    },
    {
      startedAt: '2026-12-19T10:00:00Z',
      endedAt: '2026-12-19T10:25:00Z',
      plannedSeconds: 1500,
      runSeconds: 1490,
      taskId: null,
      taskDeleted: true,
    },
  ],
  preferences: { app_theme_mode: 2 },
};

/** A backup's JSON as a test damages it: any field, any type. */
// biome-ignore lint/suspicious/noExplicitAny: the point is to write what the types forbid.
type EditableJson = Record<string, any>;

/** `valid` as JSON with `change` applied to a copy of its plain object. */
function variant(change: (json: EditableJson) => void): string {
  // Writing and parsing anew gives each call its own object, so no change reaches `valid` or
  // another case.
  const json = JSON.parse(writeBackup(valid));
  // The change is made in place; what the callback returns is ignored.
  change(json);
  return JSON.stringify(json);
}

function rejection(text: string): string {
  try {
    readBackup(text);
  } catch (error) {
    // A crash inside the reader, such as a TypeError, also lands here, and must not pass as a
    // refusal.
    expect(error).toBeInstanceOf(BackupRejected);
    return (error as Error).message;
  }
  // Stands after the try block, since inside it this error would be caught above and reported as
  // one of the wrong class.
  throw new Error('The file was accepted.');
}

describe('readBackup', () => {
  it('gives back what was written', () => {
    expect(readBackup(writeBackup(valid))).toEqual(valid);
  });

  it('drops a preference of a newer app and keeps the rest', () => {
    const text = variant((json) => {
      // The preferences are the one part where an unknown key is dropped; an unknown key in a task
      // or at the top level is refused, as the cases below show.
      json.preferences.some_future_setting = 7;
    });
    expect(readBackup(text).preferences).toEqual({ app_theme_mode: 2 });
  });

  it('reads what was said of a focus phase, each part only when told, in any version', () => {
    // Zero interruptions is an answer, distinct from not having told, so it must survive reading.
    const said = { note: 'Deep work', interruptions: 0, rating: 5 };
    for (const version of [1, 2, 3]) {
      const read = readBackup(
        variant((json) => {
          json.version = version;
          Object.assign(json.sessions[0], said);
          json.sessions[1].rating = 1;
        }),
      );
      expect(read.sessions[0]).toMatchObject(said);
      expect(read.sessions[1]).toMatchObject({ rating: 1 });
      // `toMatchObject` ignores extra keys, so the absence of a note needs its own check.
      expect(read.sessions[1]).not.toHaveProperty('note');
    }
  });

  // `file` completes the test's title. `says` need match only part of the message, except where it
  // ends in `\.$`, which also pins the end.
  const refused: { file: string; text: string; says: RegExp }[] = [
    ...(
      [
        ['a rating of 6', { rating: 6 }, /a rating must be a whole number from 1 to 5/],
        ['a rating of 0', { rating: 0 }, /a rating must be a whole number from 1 to 5/],
        ['negative interruptions', { interruptions: -1 }, /the interruptions must be a whole/],
        ['an empty note', { note: '' }, /a note, when there is one, must not be empty/],
        [
          'a note of 501 characters',
          { note: 'x'.repeat(501) },
          /a note can have at most 500 characters/,
        ],
        ['a note that is a number', { note: 3 }, /the note must be text/],
      ] as const
    ).map(([what, fields, says]) => ({
      file: `with a focus phase of ${what}`,
      text: variant((json) => {
        // Index 1 is the second phase; messages count from one, hence "Focus phase 2" in the
        // pattern.
        Object.assign(json.sessions[1], fields);
      }),
      says: new RegExp(`Focus phase 2: ${says.source}`),
    })),
    { file: 'cut short', text: writeBackup(valid).slice(0, 200), says: /not readable JSON/ },
    { file: 'empty', text: '', says: /not readable JSON/ },
    {
      file: 'of another app',
      text: JSON.stringify({ app: 'OtherTimer', version: 1, tasks: [] }),
      says: /not a Zestora backup/,
    },
    { file: 'a JSON list', text: '[1, 2, 3]', says: /not a Zestora backup/ },
    {
      file: 'of a newer format',
      text: variant((json) => {
        // Must stay above `backupFormatVersion`, or the file would be accepted. The version is
        // judged before the schema sees the rest.
        json.version = 5;
      }),
      says: /newer version of Zestora \(format 5\)/,
    },
    {
      file: 'without a version',
      text: variant((json) => {
        // The header check lets a missing version through, so the refusal speaks of the version
        // and not of another app's file.
        delete json.version;
      }),
      says: /no valid format version/,
    },
    {
      file: 'with a task name of 10,000 characters',
      text: variant((json) => {
        json.tasks[1].title = 'x'.repeat(10_000);
      }),
      says: /Task 2: a task name can have at most 500 characters/,
    },
    {
      file: 'with an empty task name',
      text: variant((json) => {
        json.tasks[0].title = '';
      }),
      says: /Task 1: a task name must not be empty/,
    },
    {
      file: 'with an unknown priority',
      text: variant((json) => {
        json.tasks[0].priority = 'urgent';
      }),
      says: /Task 1: the priority must be low, medium or high\.$/,
    },
    {
      file: 'with a done mark that is not true or false',
      text: variant((json) => {
        json.tasks[1].isDone = 'yes';
      }),
      says: /Task 2: whether it is done must be true or false\.$/,
    },
    {
      file: 'with a task without its name',
      text: variant((json) => {
        delete json.tasks[0].title;
      }),
      says: /Task 1: the name is missing\.$/,
    },
    {
      file: 'with a field of a task this version does not know',
      text: variant((json) => {
        json.tasks[0].colour = 'red';
      }),
      says: /Task 1: it holds colour, which this version of Zestora does not know\.$/,
    },
    {
      file: 'with a fractional task id',
      text: variant((json) => {
        json.tasks[0].id = 1.5;
      }),
      says: /Task 1: a task id must be a whole number from 0 to 2147483647/,
    },
    {
      file: 'with one task id twice',
      text: variant((json) => {
        // The first phase still finds its task 0, so the repeated id is the only fault, and it is
        // reported at the later of the two tasks.
        json.tasks[1].id = 0;
      }),
      says: /Task 2: the task id 0 is used twice/,
    },
    {
      file: 'with a task id that leaves no room for the next task',
      text: variant((json) => {
        // The largest safe integer passes as a whole number, so it is the upper bound that refuses
        // it.
        json.tasks[1].id = 2 ** 53 - 1;
      }),
      says: /Task 2: a task id must be a whole number from 0 to 2147483647/,
    },
    {
      file: 'with a focus phase for a task it does not hold',
      text: variant((json) => {
        json.sessions[0].taskId = 9;
      }),
      says: /Focus phase 1: no task has the id 9/,
    },
    {
      file: 'with two focus phases starting together',
      text: variant((json) => {
        // The phase still ends at 10:25, after its new start, so only the rule on equal starts is
        // broken.
        json.sessions[1].startedAt = '2026-12-19T09:00:00.001Z';
      }),
      says: /Focus phase 2: two focus phases start at the same moment/,
    },
    {
      file: 'with a focus phase ending before it starts',
      text: variant((json) => {
        // One second before the phase's start at 10:00:00.
        json.sessions[1].endedAt = '2026-12-19T09:59:59Z';
      }),
      says: /Focus phase 2: a focus phase must not end before it starts/,
    },
    {
      file: 'with a focus phase for a deleted task that names a task',
      text: variant((json) => {
        // Task 0 exists, so the refusal comes from the mark `taskDeleted` alone. The id being 0
        // also shows that the rule compares with null.
        json.sessions[1].taskId = 0;
      }),
      says: /Focus phase 2: a focus phase for a deleted task cannot name a task/,
    },
    {
      file: 'with a fractional length',
      text: variant((json) => {
        json.sessions[1].runSeconds = 12.5;
      }),
      says: /Focus phase 2: a length must be whole seconds/,
    },
    {
      file: 'with a moment that is not a date',
      text: variant((json) => {
        // This parses to `NaN`, and comparing with `NaN` is false, so the rule on start and end
        // raises no second complaint.
        json.sessions[0].startedAt = 'yesterday';
      }),
      says: /Focus phase 1: a moment must be an ISO 8601/,
    },
    {
      file: 'with a chosen task it does not hold',
      text: variant((json) => {
        json.chosenTaskId = 3;
      }),
      says: /The chosen task: no task has the id 3/,
    },
    {
      file: 'with a theme the app does not have',
      text: variant((json) => {
        json.preferences.app_theme_mode = 3;
      }),
      says: /The settings: the setting app_theme_mode has a value this app does not offer/,
    },
    {
      file: 'with a round of one focus phase, which the settings do not offer',
      text: variant((json) => {
        json.preferences.long_break_after = 1;
      }),
      says: /The settings: the setting long_break_after has a value this app does not offer/,
    },
    {
      file: 'with a field this version does not know',
      text: variant((json) => {
        // Tags are known inside a task but not at the top level. The issue has an empty path,
        // which is worded as "The file".
        json.tags = [];
      }),
      says: /The file: it holds tags, which this version of Zestora does not know/,
    },
    {
      file: 'without its tasks',
      text: variant((json) => {
        // A path of one step is already named by its section, so the message says "it" and not a
        // field's name.
        delete json.tasks;
      }),
      says: /The task list: it is missing\./,
    },
  ];
  for (const { file, text, says } of refused) {
    it(`refuses a file ${file}, saying why`, () => {
      expect(rejection(text)).toMatch(says);
    });
  }
});
