import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '..');
const biome = join(repoRoot, 'node_modules', '.bin', 'biome');

/** A file at `path` in the repository that imports `specifier`, and whether lint refuses it. */
interface Probe {
  readonly path: string;
  readonly specifier: string;
  readonly refused: boolean;
}

const probes: readonly Probe[] = [
  // Widgets take what they need from their page.
  { path: 'src/widgets/a.tsx', specifier: '../providers/tasky_provider', refused: true },
  { path: 'src/widgets/b.tsx', specifier: '../pages/home/frame_driver_context', refused: true },
  { path: 'src/widgets/c.tsx', specifier: '../app/my_app', refused: true },
  { path: 'src/widgets/d.tsx', specifier: '../animation/frame_driver_context', refused: false },
  { path: 'src/widgets/e.tsx', specifier: './priority_chip', refused: false },
  // Sync works under the screens, and sees the engine by its public entries.
  { path: 'src/sync/a.ts', specifier: '../pages/settings/settings_page', refused: true },
  { path: 'src/sync/b.ts', specifier: '../widgets/bottom_sheet', refused: true },
  { path: 'src/sync/c.ts', specifier: '../app/my_app', refused: true },
  { path: 'src/sync/d.ts', specifier: '../providers/tasky_provider', refused: false },
  { path: 'src/sync/e.ts', specifier: 'vesk/internal', refused: true },
  { path: 'src/sync/f.test.ts', specifier: 'vesk/node', refused: false },
  // The app sees the engine only through its public entries.
  { path: 'src/app/a.ts', specifier: 'vesk', refused: false },
  { path: 'src/app/b.ts', specifier: 'vesk/browser', refused: false },
  { path: 'src/app/c.ts', specifier: 'vesk/internal', refused: true },
  { path: 'src/app/d.ts', specifier: 'vesk/node', refused: true },
  { path: 'src/app/e.ts', specifier: '../../vesk/src/errors/vesk_error', refused: true },
  { path: 'src/pages/f.tsx', specifier: '../providers/tasky_provider', refused: false },
  // Tests of the app may use the engine's machinery, by its entry.
  { path: 'src/app/g.test.ts', specifier: 'vesk/internal', refused: false },
  { path: 'src/app/h.test.ts', specifier: 'vesk/node', refused: false },
  {
    path: 'src/app/i.test.ts',
    specifier: '../../vesk/src/backend/fs/testing/fault_injecting_file_system',
    refused: true,
  },
  // The repository's tools and benchmarks: the engine's entries and its test tools.
  { path: 'bench/a.ts', specifier: '../vesk/tools/find_chromium', refused: false },
  { path: 'bench/b.ts', specifier: '../vesk/src/binary/frame', refused: true },
  // The app's benchmarks run the engine's comparison with other stores on the app's records.
  { path: 'bench/e.ts', specifier: '../vesk/bench/peers/node_comparison', refused: false },
  { path: 'bench/f.ts', specifier: '../vesk/bench/encoding', refused: true },
  { path: 'c.config.ts', specifier: './vesk/tools/find_chromium', refused: false },
  { path: 'd.config.ts', specifier: './vesk/src/index', refused: true },
  // The engine never reaches outside its own folder.
  { path: 'vesk/a.config.ts', specifier: '../tools/find_chromium', refused: true },
  { path: 'vesk/b.config.ts', specifier: './tools/find_chromium', refused: false },
  { path: 'vesk/src/c.ts', specifier: '../../src/app/storage_stage', refused: true },
  { path: 'vesk/src/d.ts', specifier: 'zestora', refused: true },
  { path: 'vesk/test/support/e.ts', specifier: '../../../tools/find_chromium', refused: true },
  { path: 'vesk/test/support/f.ts', specifier: '../../tools/find_chromium', refused: false },
  { path: 'vesk/src/backend/fs/testing/g.ts', specifier: '../../../binary/frame', refused: false },
  {
    path: 'vesk/src/backend/fs/testing/h.ts',
    specifier: '../../../../../src/models/timer',
    refused: true,
  },
];

describe('import boundaries in biome.json', () => {
  let workDir: string;
  let refusedPaths: Set<string>;

  // The probes are linted in a folder of their own with the repository's
  // configuration, so that they never appear in the working tree.
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'zestora-boundaries-'));
    await copyFile(join(repoRoot, 'biome.json'), join(workDir, 'biome.json'));
    for (const probe of probes) {
      const file = join(workDir, probe.path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, `import { probe } from '${probe.specifier}';\n\nexport { probe };\n`);
    }
    refusedPaths = await pathsRefusedByLint(workDir);
  });

  afterAll(async () => {
    await rm(workDir, { recursive: true, force: true });
  });

  it.each(probes)('$path importing $specifier: refused $refused', (probe) => {
    expect(refusedPaths.has(probe.path)).toBe(probe.refused);
  });
});

/** The files under `dir` that Biome's import restrictions refuse. */
async function pathsRefusedByLint(dir: string): Promise<Set<string>> {
  const args = [
    'lint',
    '--vcs-enabled=false',
    '--only=style/noRestrictedImports',
    '--reporter=json',
    '.',
  ];
  const output = await promisify(execFile)(biome, args, { cwd: dir }).then(
    (result) => result.stdout,
    // Biome exits non-zero when it found something; its report is still on stdout.
    (error: { stdout?: string }) => error.stdout ?? '',
  );
  const report = JSON.parse(output) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  return new Set(
    report.diagnostics
      .filter((diagnostic) => diagnostic.category === 'lint/style/noRestrictedImports')
      .map((diagnostic) => diagnostic.location.path),
  );
}
