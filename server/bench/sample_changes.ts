// Changes the size of the app's own: a task with its fields, a finished focus phase.

export function sampleTask(i: number) {
  return {
    kind: 'task',
    id: `t-${i}-${'x'.repeat(20)}`,
    hlc: `${Date.now()}-0000-${i}`,
    fields: { name: `Task number ${i} with a name of usual length`, priority: i % 4, done: false },
  };
}

export function sampleFocus(i: number) {
  return {
    kind: 'focus',
    id: `f-${i}-${'y'.repeat(20)}`,
    startedAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
    endedAt: new Date(1_700_000_000_000 + i * 60_000 + 1_500_000).toISOString(),
    plannedSeconds: 1500,
    runSeconds: 1500,
  };
}
