/*
 * Holds README.md's layout section against the folders on disk, looking for each name in backticks
 * with a trailing slash.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '..');

/** The README's "Layout" section, up to the next heading. */
function layoutSection(): string {
  const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
  const start = readme.indexOf('## Layout');
  if (start < 0) throw new Error('README.md has no "## Layout" section.');
  // The space after the hashes keeps "###" subheadings inside the section; with no later heading,
  // the slice runs to the file's end.
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

function folders(path: string): string[] {
  return readdirSync(join(repoRoot, path), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
}

describe("the README's layout", () => {
  // Read from disk as the tests are collected, so a new folder gets its own case.
  it.each(folders('src'))('names the folder src/%s/', (folder) => {
    expect(layoutSection()).toContain(`\`${folder}/\``);
  });

  it.each(['public', 'vesk', 'server', 'e2e', 'bench', 'tools'])('names %s/', (folder) => {
    // A listed folder that is renamed or removed fails here, even if the README still names it.
    expect(folders('.')).toContain(folder);
    expect(layoutSection()).toContain(`\`${folder}/\``);
  });
});
