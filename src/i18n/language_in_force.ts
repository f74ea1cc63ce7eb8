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
  showLanguageOnPage(language);
  void leaveTextsForServiceWorker();
}

/** The page's `lang` and `dir`, its description and the manifest of `language`. */
function showLanguageOnPage(language: Language): void {
  const root = document.documentElement;
  root.lang = language.tag;
  root.dir = language.direction;
  document
    .querySelector('meta[name="description"]')
    ?.setAttribute('content', appTexts._('app.description'));
  const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (manifest) manifest.href = `${import.meta.env.BASE_URL}${manifestOf(language)}`;
}

/** The file name of the web manifest in `language`; English is the one the build names. */
export function manifestOf(language: Language): string {
  return language.tag === 'en' ? 'manifest.webmanifest' : `manifest-${language.tag}.webmanifest`;
}

/** Where the service worker finds the texts it may need without a page: see `public/sw-push.js`. */
const serviceWorkerTexts = { cache: 'zestora-texts', entry: 'texts.json' } as const;

/**
 * Leaves, for the service worker, the texts it shows by itself (a push it cannot read) in the
 * language in force. Where the browser keeps no caches, the worker says it in English.
 */
async function leaveTextsForServiceWorker(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const cache = await caches.open(serviceWorkerTexts.cache);
    const texts = { phaseOver: appTexts._('alert.unreadable') };
    await cache.put(serviceWorkerTexts.entry, new Response(JSON.stringify(texts)));
  } catch (error) {
    console.warn('The service worker could not be given the texts of the language.', error);
  }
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
