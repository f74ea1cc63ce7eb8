// A full disk: a box is filled on a small memory file system (tmpfs, mounted for the trial
// where the machine lets us) until its writes fail, kept writing, compacted and emptied there,
// then given room again. Where no file system can be mounted, the disk fills by injection: a
// run of writes fails with ENOSPC. Every change whose promise fulfilled must be there after,
// none that was reported failed, and no compaction file may be left to hold on to the space.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { nodeFileSystem } from '../../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../../src/backend/fs/testing/fault_injecting_file_system';
import type { Box } from '../../src/box/box_base';
import { VeskImpl } from '../../src/vesk_impl';
import { mountSmallDisk } from '../support/small_disk';
import { applyChange, type Change, checkReopened, type SettledChange } from './box_model';
import {
  type Budget,
  type CampaignReport,
  describeError,
  mayContinue,
  newReport,
  record,
  scratchRoot,
  trial,
  within,
} from './campaign';

/** Runs full-disk trials; `mount` false forces the injected form. */
export async function fullDiskCampaign(
  budget: Budget,
  options: { mount?: boolean } = {},
): Promise<CampaignReport> {
  const report = newReport('full disk');
  const warn = console.warn;
  console.warn = () => undefined; // compactions failing in passing are logged by the box
  try {
    for (let done = 0; mayContinue(budget, done); done++) {
      await trial(report, `trial ${done + 1}`, () =>
        fullDiskTrial(report, done, options.mount ?? true),
      );
    }
  } finally {
    console.warn = warn;
  }
  return report;
}

async function fullDiskTrial(
  report: CampaignReport,
  index: number,
  mayMount: boolean,
): Promise<void> {
  const dir = await mkdtemp(join(scratchRoot(), 'vesk-full-'));
  const disk = mayMount ? mountSmallDisk(dir, 96 + 32 * (index % 4)) : undefined;
  report.name = disk ? 'full disk (tmpfs)' : 'full disk (injected)';
  try {
    const history: SettledChange[] = [];
    const injected = disk === undefined ? new FaultInjectingFileSystem(nodeFileSystem) : undefined;
    const engine = new VeskImpl();
    engine.init(dir, injected ?? nodeFileSystem);
    const box = await within(10_000, 'the open', engine.openBox('full'));
    const change = async (made: Change) => {
      const outcome = await within(10_000, 'a change', settle(box, made));
      history.push({ change: made, fulfilled: outcome === undefined });
      if (outcome !== undefined && !isDiskFull(outcome)) {
        record(report, 'unexpected', `trial ${index + 1}: ${describeError(outcome)}`);
      }
      if (outcome !== undefined) report.faults += 1;
      return outcome === undefined;
    };

    // Fill the disk, and keep writing a while once it is full.
    let failures = 0;
    for (let i = 0; failures < 12 && i < 2000; i++) {
      if (injected && i === 40 + index * 7) planFullDisk(injected, 30);
      if (!(await change({ put: [[i % 25, `${i} ${'x'.repeat(1500 + (i % 7) * 100)}`]] })))
        failures += 1;
    }
    // Another box asked for on the full disk: its lock may find no room, but leaves no trace.
    const other = await within(10_000, 'the open on a full disk', settleOpen(engine, 'other'));
    if (other !== undefined && !isDiskFull(other)) {
      record(report, 'unexpected', `trial ${index + 1}: ${describeError(other)}`);
    }
    if ((await readdir(dir)).some((name) => name.endsWith('.tmp'))) {
      record(report, 'unexpected', `trial ${index + 1}: a lock's draft was left on the full disk`);
    }
    // Make room where the file is: compact (may fail too) and delete entries.
    await box.compact().catch(() => undefined);
    if ((await readdir(dir)).some((name) => name.endsWith('.veskc'))) {
      record(
        report,
        'unexpected',
        `trial ${index + 1}: a compaction file was left on the full disk`,
      );
    }
    for (let key = 0; key < 25; key += 3) await change({ delete: [key] });
    // The disk has room again.
    if (disk) disk.grow(4096);
    else injected?.clearFaults();
    for (let i = 0; i < 20; i++) await change({ put: [[`after ${i}`, i]] });
    await box.close().catch(() => undefined);

    await checkReopened(report, dir, 'full', history, `trial ${index + 1}`);
  } finally {
    disk?.unmount();
    await rm(dir, { recursive: true, force: true });
  }
}

function settle(box: Box<unknown>, change: Change): Promise<unknown> {
  return applyChange(box, change).then(
    () => undefined,
    (error: unknown) => error ?? new Error('rejected without a reason'),
  );
}

/** Opens and closes the box `name`: undefined, or the error of the open. */
function settleOpen(engine: VeskImpl, name: string): Promise<unknown> {
  return engine.openBox(name).then(
    (box) => box.close(),
    (error: unknown) => error ?? new Error('rejected without a reason'),
  );
}

/** Whether `error` reports a full disk: the engine's IO error caused by ENOSPC. */
function isDiskFull(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return (error as { code?: unknown }).code === 'IO' && cause?.code === 'ENOSPC';
}

/** Makes the next `count` writes fail as a full disk does. */
function planFullDisk(fileSystem: FaultInjectingFileSystem, count: number): void {
  for (let nth = 1; nth <= count; nth++) {
    fileSystem.failOn('write', {
      nth,
      error: Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        syscall: 'write',
      }),
    });
  }
}
