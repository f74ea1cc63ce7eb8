import type { EmotionCache } from '@emotion/cache';
import { english, type Language, shippedLanguages, type TextDirection } from '../models/language';
import { catalogOf } from './catalogs';
import { appTexts } from './texts';

let mirroredStyles: EmotionCache | undefined;
let latestRequest = 0;

/**
 * Puts `language` in force: fetches its catalog (and, for a right-to-left language, the code that
 * mirrors the styles), then activates it, which renders every text again, and gives the page its
 * `lang` and `dir`. Of calls that overlap, the last one wins. Rejects when the catalog cannot be
 * fetched; the language on screen then stays.
 */
export async function putLanguageInForce(language: Language): Promise<void> {
  latestRequest += 1;
  const request = latestRequest;
  const [messages] = await Promise.all([
    catalogOf(language),
    language.direction === 'rtl' ? loadMirroredStyles() : undefined,
  ]);
  if (request !== latestRequest) return;
  appTexts.loadAndActivate({
    locale: language.tag,
    locales: language.formattingTag,
    messages,
  });
  const root = document.documentElement;
  root.lang = language.tag;
  root.dir = language.direction;
}

async function loadMirroredStyles(): Promise<void> {
  mirroredStyles ??= (await import('./right_to_left_cache')).rightToLeftCache;
}

/** The shipped language now in force: English before any other was put in force. */
export function languageInForce(): Language {
  return shippedLanguages.find((language) => language.tag === appTexts.locale) ?? english;
}

/** The direction of the language in force. */
export function directionInForce(): TextDirection {
  return languageInForce().direction;
}

/**
 * The styling cache that mirrors styles, while a right-to-left language is in force; undefined
 * otherwise (the toolkit's own cache is used).
 */
export function mirroredStylesInForce(): EmotionCache | undefined {
  return directionInForce() === 'rtl' ? mirroredStyles : undefined;
}
