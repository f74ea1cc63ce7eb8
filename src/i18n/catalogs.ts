import type { Messages } from '@lingui/core';
import type { Language } from '../models/language';
import { englishCatalog } from './texts';

// English comes with the first screen's code; every other catalog is a file of its own,
// fetched only for the language in use.
const laterCatalogs = import.meta.glob<Messages>(['./locales/*.json', '!./locales/en.json'], {
  query: '?lingui',
  import: 'messages',
});

/** The compiled messages of `language`. Rejects when its file cannot be fetched. */
export async function catalogOf(language: Language): Promise<Messages> {
  if (language.tag === 'en') return englishCatalog;
  const load = laterCatalogs[`./locales/${language.tag}.json`];
  if (!load) throw new Error(`No catalog is shipped for ${language.tag}.`);
  return load();
}
