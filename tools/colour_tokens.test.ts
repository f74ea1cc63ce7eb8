import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '..');

/** A colour written out in code: hexadecimal, rgb()/rgba()/hsl(), or one of MUI's colour tables. */
const colourLiteral =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(|from '@mui\/material\/colors'|\b(?:grey|red|green|blue)\[\d+\]/i;

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

// Pages and widgets take every colour from the theme's palette (src/theme/colors.ts), one
// named token each, so that a theme is changed in one place.
describe('colours of pages and widgets', () => {
  it.each(['src/pages', 'src/widgets'])('%s names its colours by palette token', async (dir) => {
    const offending: string[] = [];
    for (const file of await sourceFiles(join(repoRoot, dir))) {
      const lines = (await readFile(file, 'utf8')).split('\n');
      lines.forEach((line, index) => {
        if (colourLiteral.test(line))
          offending.push(`${relative(repoRoot, file)}:${index + 1}: ${line.trim()}`);
      });
    }
    expect(offending).toEqual([]);
  });
});
