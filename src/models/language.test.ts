/*
 * Checks which shipped language serves a device's ordered preferences, and that each choice
 * survives the trip through its stored index.
 */
import { describe, expect, it } from 'vitest';
import { choiceAt, choiceIndex, languageChoices, languageForDevice } from './language';

describe('the language for the device', () => {
  it.each([
    [['de-AT', 'en-US'], 'de'],
    [['ko-KR', 'fr-CA', 'en'], 'fr'],
    [['pt-PT'], 'pt-BR'],
    [['zh-CN'], 'zh-Hans'],
    [['zh-Hans-SG'], 'zh-Hans'],
    // Traditional Chinese is not shipped: the next preference, else English.
    [['zh-TW', 'ja-JP'], 'ja'],
    [['zh-Hant'], 'en'],
    [['ar-EG'], 'ar'],
    [['ko-KR'], 'en'],
    [[], 'en'],
  ])('%j is served in %s', (preferred, tag) => {
    expect(languageForDevice(preferred).tag).toBe(tag);
  });
});

describe('the stored choice', () => {
  it('reads back as the choice it was stored from, and nothing else is a choice', () => {
    for (const choice of languageChoices) expect(choiceAt(choiceIndex(choice))).toEqual(choice);
    // The length is the first index past the last choice; 0.5 looks up position -0.5, which no
    // array element has.
    for (const index of [-1, 0.5, languageChoices.length]) expect(choiceAt(index)).toBeUndefined();
  });
});
