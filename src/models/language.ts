/** How a language's script runs: the whole layout mirrors for `rtl`. */
export type TextDirection = 'ltr' | 'rtl';

/** A language the app ships a catalog for. */
export interface Language {
  /** The BCP 47 tag of its catalog, and of the page's `lang`. */
  readonly tag: 'en' | 'de' | 'es' | 'fr' | 'pt-BR' | 'ja' | 'zh-Hans' | 'ar';
  /** Its own name for itself, the same in every language of the app. */
  readonly ownName: string;
  readonly direction: TextDirection;
  /**
   * The tag its numbers and dates are formatted with: the catalog's tag unless the app writes
   * that language's numbers otherwise.
   */
  readonly formattingTag: string;
}

/** The language of the app's own texts, and the one used when the device's is not shipped. */
export const english: Language = {
  tag: 'en',
  ownName: 'English',
  direction: 'ltr',
  // The clock as the app has always shown it: 24 hours, "09:25".
  formattingTag: 'en-u-hc-h23',
};

/** Every shipped language, in the order the Language setting lists them. */
export const shippedLanguages: readonly Language[] = [
  english,
  { tag: 'de', ownName: 'Deutsch', direction: 'ltr', formattingTag: 'de' },
  { tag: 'es', ownName: 'Español', direction: 'ltr', formattingTag: 'es' },
  { tag: 'fr', ownName: 'Français', direction: 'ltr', formattingTag: 'fr' },
  { tag: 'pt-BR', ownName: 'Português (Brasil)', direction: 'ltr', formattingTag: 'pt-BR' },
  { tag: 'ja', ownName: '日本語', direction: 'ltr', formattingTag: 'ja' },
  { tag: 'zh-Hans', ownName: '简体中文', direction: 'ltr', formattingTag: 'zh-Hans' },
  // Western digits, as a clock shows them: the timer's digits and every other figure alike.
  { tag: 'ar', ownName: 'العربية', direction: 'rtl', formattingTag: 'ar-u-nu-latn' },
];

/**
 * The user's choice: the device's language, or one shipped language. The index is the stored
 * form: 0 follows the device, 1 and on are {@link shippedLanguages} in order.
 */
export type LanguageChoice =
  { readonly kind: 'device' } | { readonly kind: 'fixed'; readonly language: Language };

export const followDevice: LanguageChoice = { kind: 'device' };

/** The stored index of `choice`. */
export function choiceIndex(choice: LanguageChoice): number {
  return choice.kind === 'device' ? 0 : shippedLanguages.indexOf(choice.language) + 1;
}

/** The choice stored as `index`, or undefined for an index no choice has. */
export function choiceAt(index: number): LanguageChoice | undefined {
  if (index === 0) return followDevice;
  const language = shippedLanguages[index - 1];
  return language && Number.isInteger(index) ? { kind: 'fixed', language } : undefined;
}

/** Every choice, in stored order. */
export const languageChoices: readonly LanguageChoice[] = [
  followDevice,
  ...shippedLanguages.map((language): LanguageChoice => ({ kind: 'fixed', language })),
];

/**
 * The shipped language for the device's preferred languages (`navigator.languages`, most
 * preferred first): the first one that a shipped language serves, else English. A regional
 * tag is served by its language ("de-AT" by German); Portuguese of any region by Brazil's;
 * Chinese only in simplified script (a tag that names Taiwan, Hong Kong, Macau or the
 * traditional script is passed over).
 */
export function languageForDevice(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const found = shippedFor(tag);
    if (found) return found;
  }
  return english;
}

const traditionalChinese = /^zh(-hant|-tw|-hk|-mo)\b/i;

function shippedFor(tag: string): Language | undefined {
  const exact = shippedLanguages.find(
    (language) => language.tag.toLowerCase() === tag.toLowerCase(),
  );
  if (exact) return exact;
  if (traditionalChinese.test(tag)) return undefined;
  const base = tag.split('-')[0]?.toLowerCase();
  return shippedLanguages.find((language) => language.tag.split('-')[0]?.toLowerCase() === base);
}

/** The language in force for `choice` on a device that prefers `preferred`. */
export function languageOf(choice: LanguageChoice, preferred: readonly string[]): Language {
  return choice.kind === 'fixed' ? choice.language : languageForDevice(preferred);
}
