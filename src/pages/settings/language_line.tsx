import { useText } from '../../i18n/texts';
import { choiceAt, choiceIndex, languageChoices } from '../../models/language';
import { languageProvider } from '../../providers/language_provider';
import { useRead, useWatch } from '../../state/container';
import { SettingChoices } from './setting_rows';

/**
 * "Language": the device's language (as it comes), or one of the shipped languages, each named
 * in its own language so that anyone finds theirs.
 */
export function LanguageLine() {
  const choice = useWatch(languageProvider);
  const notifier = useRead(languageProvider);
  const t = useText();
  return (
    <SettingChoices
      title={t('settings.language')}
      choices={languageChoices.map((option) => ({
        key: choiceIndex(option),
        label: option.kind === 'device' ? t('settings.language.device') : option.language.ownName,
        lang: option.kind === 'device' ? undefined : option.language.tag,
      }))}
      chosen={choiceIndex(choice)}
      onChoose={(index) => {
        const chosen = choiceAt(index);
        if (!chosen) return;
        notifier.setLanguage(chosen).catch((error: unknown) => {
          // In force for this run; only keeping it failed.
          console.error('The language setting could not be saved.', error);
        });
      }}
    />
  );
}
