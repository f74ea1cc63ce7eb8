/*
 * Compares the message catalogs in the `locales` folder with the shipped languages, the build's
 * configuration and the English catalog. Each file is read once, at collection, and its messages
 * are compiled so that placeholders and plural branches can be compared as structure instead of as
 * text. Two recursive walks gather these, going down into the branches of plurals and selects.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import linguiConfig from '../../lingui.config';
import { shippedLanguages } from '../models/language';

/** English is the reference: every other catalog says the same things with the same holes. */
const folder = join(import.meta.dirname, 'locales');
/**
 * Keyed by the file's name without its ending, so `en.json` is found under `en`.
 */
const catalogs = new Map(
  readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => [
      name.slice(0, -'.json'.length),
      JSON.parse(readFileSync(join(folder, name), 'utf8')) as Record<string, string>,
    ]),
);
const english = catalogs.get('en') ?? {};

/**
 * Either a plain string, for a message without placeholders, or a list of strings and placeholder
 * parts.
 */
type Compiled = ReturnType<typeof compileMessage>;

/** The branches of a plural or select by their category; its offset, when it has one, is none. */
function branchesOf(options: Record<string, unknown> | undefined): Record<string, Compiled> {
  // A branch is itself a compiled message, so a string or a list; a numeric offset is neither and
  // falls out.
  return Object.fromEntries(
    Object.entries(options ?? {}).filter(
      ([, branch]) => typeof branch === 'string' || Array.isArray(branch),
    ),
  ) as Record<string, Compiled>;
}

/** Every placeholder of a compiled message, as "name" or "name:type", nested ones included. */
function placeholders(message: Compiled, found = new Set<string>()): Set<string> {
  if (typeof message === 'string') return found;
  for (const part of message) {
    if (typeof part === 'string') continue;
    const [name, type, options] = part as [string, string?, Record<string, unknown>?];
    // The type is part of the entry: a count inside a plural gives `count:plural`, a bare one
    // `count`, so a translation that flattens a plural is noticed.
    found.add(type ? `${name}:${type}` : name);
    for (const branch of Object.values(branchesOf(options))) placeholders(branch, found);
  }
  return found;
}

/** For each plural placeholder of a compiled message, the categories its branches name. */
function pluralBranches(message: Compiled, found: string[][] = []): string[][] {
  if (typeof message === 'string') return found;
  for (const part of message) {
    if (typeof part === 'string') continue;
    const [, type, options] = part as [string, string?, Record<string, unknown>?];
    // One list per plural, not a merged set, so a complete plural cannot hide a form lacking in
    // another.
    if (type === 'plural') found.push(Object.keys(branchesOf(options)));
    for (const branch of Object.values(branchesOf(options))) pluralBranches(branch, found);
  }
  return found;
}

describe('the message catalogs', () => {
  it('are one per shipped language, as the build knows them', () => {
    // Both sides are sorted, as only membership matters, not order.
    const tags = shippedLanguages.map((language) => language.tag).sort();
    expect([...catalogs.keys()].sort()).toEqual(tags);
    expect([...linguiConfig.locales].sort()).toEqual(tags);
  });

  describe.each([...catalogs.keys()].filter((tag) => tag !== 'en'))('%s', (tag) => {
    const catalog = catalogs.get(tag) ?? {};

    it('has exactly the texts of the English one', () => {
      const missing = Object.keys(english).filter((id) => !(id in catalog));
      const extra = Object.keys(catalog).filter((id) => !(id in english));
      expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    });

    it('fills the same placeholders as English, and says something in each text', () => {
      const differing = Object.keys(english).flatMap((id) => {
        const translated = catalog[id];
        // A text that is absent is reported by the test before this one.
        if (translated === undefined) return [];
        // Sorted names without repeats, so a translation may reorder its placeholders or use one
        // twice.
        const wanted = [...placeholders(compileMessage(english[id] ?? ''))].sort();
        const given = [...placeholders(compileMessage(translated))].sort();
        const same = wanted.join() === given.join() && translated.trim() !== '';
        return same ? [] : [{ id, wanted, given }];
      });
      expect(differing).toEqual([]);
    });

    it("gives every plural the forms the language's rules ask for, up to a thousand", () => {
      const rules = new Intl.PluralRules(tag);
      // Asks the rules about each count from 0 to 1000 and keeps the distinct answers; for
      // English, 0 gives `other` and 1 gives `one`. A category used only for larger numbers or
      // fractions is not demanded.
      const needed = [...new Set(Array.from({ length: 1001 }, (_, count) => rules.select(count)))];
      const short = Object.entries(catalog).flatMap(([id, message]) =>
        pluralBranches(compileMessage(message))
          .filter((branches) => needed.some((category) => !branches.includes(category)))
          .map((branches) => ({ id, branches, needed })),
      );
      expect(short).toEqual([]);
    });
  });

  // English is left out of the loop above, so its plurals are checked here.
  it("gives English's plurals a form for one and for other", () => {
    const short = Object.entries(english).filter(([, message]) =>
      pluralBranches(compileMessage(message)).some(
        (branches) => !branches.includes('one') || !branches.includes('other'),
      ),
    );
    expect(short).toEqual([]);
  });
});
