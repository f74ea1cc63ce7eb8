import { type I18n, i18n } from '@lingui/core';
import { useLingui } from '@lingui/react';
import { english as englishLanguage } from '../models/language';
import type english from './locales/en.json';
import { messages as englishMessages } from './locales/en.json?lingui';

// Every text is named by an id of the English catalog: a mistyped or missing id fails the build.
declare module '@lingui/core' {
  interface Register {
    messageIds: keyof typeof english;
  }
}

/** The id of one text of the app: a key of the English catalog. */
export type TextId = keyof typeof english;

/** The app's one catalog holder: its active language is the one on screen. */
export const appTexts: I18n = i18n;

/** The English texts are in force from the start, until another language is put in force. */
export const englishCatalog = englishMessages;
appTexts.loadAndActivate({
  locale: englishLanguage.tag,
  locales: englishLanguage.formattingTag,
  messages: englishCatalog,
});

/** A function that gives the text `id` with its placeholders filled: {@link text}, or {@link useText}'s. */
export type Say = (id: TextId, values?: Record<string, unknown>) => string;

/**
 * The text `id` in the language in force, with `values` put into its placeholders, for code
 * outside React (alerts, notifications, the page title). Components use {@link useText}, so that
 * they show the new text when the language changes.
 */
export function text(id: TextId, values?: Record<string, unknown>): string {
  return appTexts._(id, values);
}

/** The function that gives a text in the language on screen; renders again when it changes. */
export function useText(): I18n['_'] {
  return useLingui()._;
}
