import { useText } from '../../i18n/texts';
import { choiceAt, choiceIndex, languageChoices } from '../../models/language';
import { languageProvider } from '../../providers/language_provider';
import { useRead, useWatch } from '../../state/container';
import type { SaveChange } from '../../widgets/save_failure';
import { SettingChoices } from './setting_rows';

/**
 * "Language": the device's language (as it comes), or one of the shipped languages, each named
 * in its own language so that anyone finds theirs. In force at once; a failure to keep it is told
 * by `save`.
 */
export function LanguageLine({ save }: { readonly save: SaveChange }) {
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
        if (chosen) save(() => notifier.setLanguage(chosen));
      }}
    />
  );
}
