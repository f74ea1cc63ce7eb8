// The build swaps MUI's internal createTheme module for its path without CSS variables
// (vite.config.ts, createThemeWithoutCssVariables). MUI exports neither module, so an update
// may move or change them without a word: these tests say so instead.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Theme, ThemeOptions } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { createThemeWithoutCssVariables } from '../vite.config';

const muiStyles = join(
  dirname(createRequire(import.meta.url).resolve('@mui/material/package.json')),
  'styles',
);
const swappedModule = join(muiStyles, 'createTheme.mjs');
const standInTarget = join(muiStyles, 'createThemeNoVars.mjs');
const moved = (file: string) =>
  `MUI's ${file} is no longer in @mui/material/styles/: the build's createTheme swap ` +
  '(vite.config.ts, createThemeWithoutCssVariables) no longer applies. Point it at where ' +
  'MUI keeps it now, or drop the swap.';

/** The options the app's themes (light and dark, each also with more contrast) are made with, caught on their way to MUI. */
const themeOptions = vi.hoisted(() => [] as ThemeOptions[]);
vi.mock('@mui/material/styles', async (importOriginal) => {
  const styles = await importOriginal<typeof import('@mui/material/styles')>();
  return {
    ...styles,
    createTheme: (options: ThemeOptions, ...args: object[]) => {
      themeOptions.push(options);
      return styles.createTheme(options, ...args);
    },
  };
});

/** A theme as data: its functions (spacing, breakpoints' helpers …) only by their names. */
function asData(theme: Theme): unknown {
  return JSON.parse(
    JSON.stringify(theme, (_key, value: unknown) =>
      typeof value === 'function' ? `function ${value.name}` : value,
    ),
  );
}

describe("the build's createTheme swap", () => {
  it('finds the module it replaces where it looks for it', () => {
    expect(existsSync(swappedModule), moved('createTheme.mjs')).toBe(true);
    const plugin = createThemeWithoutCssVariables();
    const load = plugin.load as (id: string) => string | null;
    expect(load(swappedModule), 'the swap no longer matches createTheme.mjs').toEqual(
      expect.stringContaining("from './createThemeNoVars.mjs'"),
    );
  });

  it('hands over to a module that is still beside it', () => {
    expect(existsSync(standInTarget), moved('createThemeNoVars.mjs')).toBe(true);
  });

  it("gives the app's themes exactly what MUI's own createTheme gives them", async () => {
    const { createTheme } =
      await vi.importActual<typeof import('@mui/material/styles')>('@mui/material/styles');
    const { default: createThemeNoVars } = (await import(pathToFileURL(standInTarget).href)) as {
      default: (options: ThemeOptions) => Theme;
    };
    await import('../src/theme/themes');
    expect(themeOptions).toHaveLength(4);
    for (const options of themeOptions) {
      expect(
        asData(createThemeNoVars(options)),
        "MUI's createTheme no longer makes the app's themes through createThemeNoVars: the swap would change them",
      ).toEqual(asData(createTheme(options)));
    }
  });
});
