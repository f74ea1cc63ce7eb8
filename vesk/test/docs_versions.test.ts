/*
 * Keeps the package version, the changelog and the format document in step by reading the three
 * files as text and comparing the versions they state.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
const packageVersion = (JSON.parse(read('package.json')) as { version: string }).version;
const changelog = read('CHANGELOG.md');
/** The changelog's first entry: its "## version" heading and its text. */
const newestEntry = changelog.split(/^(?=## )/m)[1] ?? '';

describe('the versions the documents give', () => {
  it("the changelog's newest entry is the package's version", () => {
    expect(/^## (\S+)/.exec(newestEntry)?.[1]).toBe(packageVersion);
  });

  it('the format document and that entry name the same format version', () => {
    const format = /\*\*Format version (\d+)\*\*, written and read by vesk (\d+\.\d+)/.exec(
      read('FORMAT.md'),
    );
    // The format document gives only major and minor, so a package at 1.4.2 must read 1.4 there. A
    // sentence that no longer matches the pattern fails here too, as `undefined`.
    expect(format?.[2]).toBe(packageVersion.split('.').slice(0, 2).join('.'));
    expect(newestEntry).toContain(`format version ${format?.[1]}`);
  });
});
