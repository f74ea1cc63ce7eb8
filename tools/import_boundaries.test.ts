import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '..');
const biome = join(repoRoot, 'node_modules', '.bin', 'biome');
/** The plugin that fences the engine in, as biome.json names it. */
const engineFence = 'tools/engine_fence.js';

/** A file at `path` in the repository that imports `specifier`, and whether lint refuses it. */
interface Probe {
  readonly path: string;
  readonly specifier: string;
  readonly refused: boolean;
}

/** The folders of the app under src/, as they are now. */
const appFolders = readdirSync(join(repoRoot, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The app's fenced layers and the folders each may import. A folder added to src/ is refused
 * to the first three until biome.json places it: their rules list what they may not import.
 */
const layerFences: readonly { layer: string; mayImport: (folder: string) => boolean }[] = [
  { layer: 'models', mayImport: (folder) => folder === 'models' },
  { layer: 'platform', mayImport: (folder) => ['models', 'platform'].includes(folder) },
  {
    layer: 'providers',
    mayImport: (folder) => ['models', 'platform', 'providers', 'state'].includes(folder),
  },
  { layer: 'alerts', mayImport: (folder) => !['app', 'pages', 'widgets'].includes(folder) },
];

/** For each fenced layer, a module and a test importing each folder of the app, and a deeper one. */
const layerProbes: readonly Probe[] = layerFences.flatMap(({ layer, mayImport }) =>
  appFolders.flatMap((folder) => [
    {
      path: `src/${layer}/to_${folder}.ts`,
      specifier: `../${folder}/x`,
      refused: !mayImport(folder),
    },
    // Its tests may also open the stored data as the app's start-up does.
    {
      path: `src/${layer}/to_${folder}.test.ts`,
      specifier: `../${folder}/x`,
      refused: !mayImport(folder) && folder !== 'app',
    },
    {
      path: `src/${layer}/nested/to_${folder}.ts`,
      specifier: `../../${folder}/x`,
      refused: !mayImport(folder),
    },
  ]),
);

const probes: readonly Probe[] = [
  ...layerProbes,
  // Each layer keeps the engine behind its entries, its tests included.
  { path: 'src/models/j.ts', specifier: 'vesk', refused: false },
  { path: 'src/models/k.ts', specifier: 'vesk/node', refused: true },
  { path: 'src/models/l.test.ts', specifier: 'vesk/node', refused: false },
  { path: 'src/providers/m.test.ts', specifier: '../../vesk/src/vesk_impl', refused: true },
  { path: 'src/platform/n.ts', specifier: 'vesk/internal', refused: true },
  { path: 'src/alerts/o.ts', specifier: 'vesk/internal', refused: true },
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
  { path: 'src/sync/g.test.ts', specifier: '../pages/settings/devices_card', refused: true },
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
  // At any depth, with no rule per depth: the fence resolves the path.
  { path: 'vesk/src/a/b/c/d/e/i.ts', specifier: '../../../../../../../src/app/x', refused: true },
  { path: 'vesk/src/a/b/c/d/e/j.ts', specifier: '../../../../../../../tools/x', refused: true },
  { path: 'vesk/src/a/b/c/d/e/k.ts', specifier: '../../../../../../binary/frame', refused: false },
  { path: 'vesk/bench/peers/l.ts', specifier: '../../../bench/x', refused: true },
  { path: 'vesk/bench/peers/m.ts', specifier: '../../src/index', refused: false },
  { path: 'vesk/test/n.ts', specifier: 'zestora/src/app/x', refused: true },
  { path: 'vesk/test/o.ts', specifier: 'vitest', refused: false },
];

/** Modules of the engine that import at run time, and whether the fence refuses them. */
const dynamicImportProbes: readonly { path: string; source: string; refused: boolean }[] = [
  {
    path: 'vesk/src/p.ts',
    source: "export const load = () => import('../../src/app/storage_stage');",
    refused: true,
  },
  {
    path: 'vesk/src/q.ts',
    source: "export const load = () => import('./backend/fs/opfs_entry');",
    refused: false,
  },
];

/** Modules that import each other, and whether Biome refuses them as a cycle. */
const cycleProbes: readonly { path: string; source: string; refused: boolean }[] = [
  { path: 'src/models/cycle_a.ts', source: "import { b } from './cycle_b';", refused: true },
  { path: 'src/models/cycle_b.ts', source: "import { a } from './cycle_a';", refused: true },
  {
    path: 'src/pages/cycle_c.ts',
    source: "import { d } from '../providers/cycle_d';",
    refused: true,
  },
  {
    path: 'src/providers/cycle_d.ts',
    source: "import { c } from '../pages/cycle_c';",
    refused: true,
  },
  // Type-only imports are gone at run time: a cycle of them is no cycle.
  { path: 'src/models/types_e.ts', source: "import type { F } from './types_f';", refused: false },
  { path: 'src/models/types_f.ts', source: "import type { E } from './types_e';", refused: false },
];

describe('import boundaries in biome.json', () => {
  let workDir: string;
  let refusedPaths: Set<string>;
  let cyclePaths: Set<string>;

  // The probes are linted in a folder of their own with the repository's
  // configuration, so that they never appear in the working tree.
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'zestora-boundaries-'));
    await copyFile(join(repoRoot, 'biome.json'), join(workDir, 'biome.json'));
    await mkdir(join(workDir, 'tools'));
    await copyFile(join(repoRoot, engineFence), join(workDir, engineFence));
    for (const probe of probes) {
      const file = join(workDir, probe.path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, `import { probe } from '${probe.specifier}';\n\nexport { probe };\n`);
    }
    for (const probe of dynamicImportProbes) {
      const file = join(workDir, probe.path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, `${probe.source}\n`);
    }
    for (const probe of cycleProbes) {
      const file = join(workDir, probe.path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, `${probe.source}\n\nexport const probe = 1;\n`);
    }
    const refused = await pathsRefusedByLint(workDir);
    // The engine's fence is a plugin of Biome's, whose findings are all "plugin".
    refusedPaths = new Set([
      ...(refused.get('lint/style/noRestrictedImports') ?? []),
      ...(refused.get('plugin') ?? []),
    ]);
    cyclePaths = refused.get('lint/suspicious/noImportCycles') ?? new Set();
  });

  afterAll(async () => {
    await rm(workDir, { recursive: true, force: true });
  });

  it.each(probes)('$path importing $specifier: refused $refused', (probe) => {
    expect(refusedPaths.has(probe.path)).toBe(probe.refused);
  });

  it.each(dynamicImportProbes)('$path importing at run time: refused $refused', (probe) => {
    expect(refusedPaths.has(probe.path)).toBe(probe.refused);
  });

  it.each(cycleProbes)('$path in an import cycle: refused $refused', (probe) => {
    expect(cyclePaths.has(probe.path)).toBe(probe.refused);
  });
});

/**
 * The files under `dir` that Biome refuses, by the rule's category. Every rule runs as the
 * configuration sets it: `--only` would run a rule that the configuration leaves off.
 */
async function pathsRefusedByLint(dir: string): Promise<Map<string, Set<string>>> {
  const args = ['lint', '--vcs-enabled=false', '--reporter=json', '.'];
  const output = await promisify(execFile)(biome, args, { cwd: dir }).then(
    (result) => result.stdout,
    // Biome exits non-zero when it found something; its report is still on stdout.
    (error: { stdout?: string }) => error.stdout ?? '',
  );
  const report = JSON.parse(output) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  const refused = new Map<string, Set<string>>();
  for (const { category, location } of report.diagnostics) {
    const paths = refused.get(category) ?? new Set<string>();
    paths.add(location.path);
    refused.set(category, paths);
  }
  return refused;
}
