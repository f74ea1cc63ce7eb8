import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { I18nProvider, useLingui } from '@lingui/react';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { mirroredStylesInForce, putLanguageInForce } from '../i18n/language_in_force';
import { appTexts } from '../i18n/texts';
import { english, followDevice, languageOf } from '../models/language';
import { preferenceStoreNow } from '../platform/preference_store';
import { languageProvider, storedLanguageChoice } from '../providers/language_provider';
import { useWatch } from '../state/container';

/** The device's preferred languages, most preferred first, as they are now. */
function devicePreferences(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

function subscribeToDeviceLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/**
 * Puts in force, before the first frame, the language chosen in Settings or the device's. When
 * its texts cannot be fetched (they are cached with the app, so hardly ever), English it is.
 */
export async function putStartLanguageInForce(): Promise<void> {
  let choice = followDevice;
  try {
    choice = storedLanguageChoice(preferenceStoreNow());
  } catch {
    // Storage refused: the holder says so when it reads the same store.
  }
  try {
    await putLanguageInForce(languageOf(choice, devicePreferences()));
  } catch (error) {
    console.error('The texts of the language in use could not be fetched.', error);
    await putLanguageInForce(english);
  }
}

/**
 * Keeps the language on screen the one chosen in Settings, or the device's while that is the
 * choice (following a change of the device's language live), and gives the texts to everything
 * inside. While a right-to-left language is in force the styles are mirrored.
 */
export function LanguageScope({ children }: { readonly children: ReactNode }) {
  const choice = useWatch(languageProvider);
  const preferred = useSyncExternalStore(subscribeToDeviceLanguages, () =>
    devicePreferences().join(','),
  );
  const wanted = languageOf(choice, preferred.split(','));
  useEffect(() => {
    if (appTexts.locale === wanted.tag) return;
    putLanguageInForce(wanted).catch((error: unknown) => {
      console.error(`The texts in ${wanted.tag} could not be fetched.`, error);
    });
  }, [wanted]);
  return (
    <I18nProvider i18n={appTexts}>
      <MirroredWhileRightToLeft>{children}</MirroredWhileRightToLeft>
    </I18nProvider>
  );
}

// The toolkit's styles as they are written, for left-to-right languages. The provider stays in
// the tree in both directions: taking it out would make everything below it anew.
const unmirroredStyles = createCache({ key: 'css' });

function MirroredWhileRightToLeft({ children }: { readonly children: ReactNode }) {
  useLingui(); // renders again when another language comes in force
  return (
    <CacheProvider value={mirroredStylesInForce() ?? unmirroredStyles}>{children}</CacheProvider>
  );
}
