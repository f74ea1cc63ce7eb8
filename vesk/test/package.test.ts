// The engine as a registry user gets it: packed into a tarball, installed into a fresh folder
// without the network, run by plain Node from its dist/, checked by TypeScript as a Node
// project would be. What runs is the README's examples, word for word.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const packageDir = resolve(import.meta.dirname, '..');
const tsc = resolve(packageDir, '../node_modules/typescript/bin/tsc');
const tsx = resolve(packageDir, '../node_modules/tsx/dist/cli.mjs');

/** One code example of the README: its language, its code, and the line it starts on. */
interface Example {
  readonly language: 'js' | 'ts';
  readonly code: string;
  readonly line: number;
}

/** Every ```js and ```ts block of the README, those indented in a list item too. */
async function readmeExamples(): Promise<Example[]> {
  const readme = await readFile(join(packageDir, 'README.md'), 'utf8');
  const examples: Example[] = [];
  for (const match of readme.matchAll(/^( *)```(js|ts)\n([\s\S]*?)^\1```$/gm)) {
    const [, indent = '', language, body = ''] = match;
    const code = body.replace(new RegExp(`^${indent}`, 'gm'), '');
    const line = readme.slice(0, match.index).split('\n').length;
    examples.push({ language: language as Example['language'], code, line });
  }
  return examples;
}

/** The README's quick start: its first ```js block. */
async function quickStartScript(): Promise<string> {
  const quickStart = (await readmeExamples()).find((example) => example.language === 'js');
  if (!quickStart) throw new Error('README.md has no ```js block for its quick start.');
  return quickStart.code;
}

/** What an example says it prints: the text after each `// → `, one line each. */
function promisedOutput(code: string): string[] {
  return [...code.matchAll(/\/\/ → (.*)$/gm)].map((match) => match[1] ?? '');
}

/** How a TypeScript project of Node is checked. */
const nodeProjectOptions = {
  module: 'nodenext',
  moduleResolution: 'nodenext',
  target: 'es2022',
  strict: true,
  noEmit: true,
  skipLibCheck: false,
};

/** Runs `command` in `cwd` without the workspace's conditions or Node options. */
function plain(command: string, args: string[], cwd: string) {
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  return run(command, args, { cwd, env, maxBuffer: 16 * 1024 * 1024 });
}

describe('the packed engine', { timeout: 180_000 }, () => {
  let work: string;
  let project: string;
  let packedFiles: string[];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'vesk-package-'));
    // As `npm pack` does by its prepack script; built apart so that its output stays its own.
    await plain('npm', ['run', 'build'], packageDir);
    const { stdout } = await plain(
      'npm',
      ['pack', '--json', '--ignore-scripts', '--pack-destination', work],
      packageDir,
    );
    const [packed] = JSON.parse(stdout) as { filename: string; files: { path: string }[] }[];
    if (!packed) throw new Error('npm pack reported no tarball.');
    packedFiles = packed.files.map((file) => file.path);
    project = join(work, 'project');
    await plain('mkdir', [project], work);
    await writeFile(join(project, 'package.json'), '{ "name": "trying-vesk", "private": true }\n');
    await plain(
      'npm',
      ['install', '--offline', '--no-audit', '--no-fund', join(work, packed.filename)],
      project,
    );
  }, 180_000);

  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('holds the built entries and their declarations, and no source', () => {
    for (const entry of ['index', 'node', 'browser', 'internal']) {
      expect(packedFiles).toContain(`dist/${entry}.js`);
      expect(packedFiles).toContain(`dist/${entry}.d.ts`);
    }
    expect(packedFiles.some((path) => path.startsWith('dist/assets/opfs_worker'))).toBe(true);
    expect(
      packedFiles.filter((path) => path.startsWith('src/') || path.startsWith('test/')),
    ).toEqual([]);
  });

  it("runs the README's quick start with plain node: open, write, reopen, read", async () => {
    await writeFile(join(project, 'quickstart.mjs'), await quickStartScript());
    const { stdout } = await plain(process.execPath, ['quickstart.mjs'], project);
    expect(stdout).toBe('Hello, Vesk\n');
    expect(existsSync(join(project, 'data', 'notes.vesk'))).toBe(true);
    // Run again, the box opens from the file the first run left.
    expect((await plain(process.execPath, ['quickstart.mjs'], project)).stdout).toBe(
      'Hello, Vesk\n',
    );
  });

  it('runs every example of the README in a folder of its own, printing what it says', async () => {
    const examples = await readmeExamples();
    expect(examples.length).toBeGreaterThan(3);
    const files = examples.map((example) =>
      join(`example_${example.line}`, `example.${example.language === 'ts' ? 'mts' : 'mjs'}`),
    );
    for (const [i, example] of examples.entries()) {
      await mkdir(join(project, dirname(files[i] as string)));
      await writeFile(join(project, files[i] as string), example.code);
    }
    // The TypeScript ones against the packed declarations, as the project's own code would be.
    await writeFile(
      join(project, 'tsconfig.examples.json'),
      JSON.stringify({
        compilerOptions: { ...nodeProjectOptions, types: [] },
        files: files.filter((file) => file.endsWith('.mts')),
      }),
    );
    await expect(
      plain(process.execPath, [tsc, '-p', 'tsconfig.examples.json'], project),
    ).resolves.toBeDefined();
    for (const [i, example] of examples.entries()) {
      const file = files[i] as string;
      const runner = example.language === 'ts' ? [tsx, basename(file)] : [basename(file)];
      const { stdout } = await plain(process.execPath, runner, join(project, dirname(file))).catch(
        (error: { stderr?: string }) => {
          throw new Error(`The example on README.md line ${example.line} failed:\n${error.stderr}`);
        },
      );
      const promised = promisedOutput(example.code);
      if (promised.length > 0) {
        expect(stdout.trimEnd().split('\n'), `README.md line ${example.line}`).toEqual(promised);
      }
    }
  });

  it('gives a TypeScript project of Node its types through the exports map', async () => {
    await writeFile(
      join(project, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: { ...nodeProjectOptions, types: [] },
        files: ['check.mts'],
      }),
    );
    await writeFile(
      join(project, 'check.mts'),
      [
        "import { type Box, Vesk, VeskError, type VeskErrorCode } from 'vesk';",
        "import { nodeFileSystem } from 'vesk/node';",
        '',
        "Vesk.init('./data', nodeFileSystem);",
        "const box: Box<string> = await Vesk.openBox<string>('typed');",
        'const read: string | undefined = box.get(1);',
        "const code: VeskErrorCode = new VeskError('IO', 'x').code;",
        'export { code, read };',
        '',
      ].join('\n'),
    );
    await expect(plain(process.execPath, [tsc, '-p', '.'], project)).resolves.toBeDefined();
  });
});
