import { useEffect, useId, useState } from 'react';
import { useText } from '../../i18n/texts';
import {
  askToKeepStorage,
  type StoragePersistence,
  storagePersistence,
} from '../../platform/persistent_storage';
import { SettingButton, SettingLine } from './setting_rows';

/**
 * Whether the browser keeps the app's data when space runs low, and while it
 * may clear it, a way to ask it again. Nothing where the browser cannot say.
 */
export function StorageLine() {
  const t = useText();
  const id = useId();
  const [persistence, setPersistence] = useState<StoragePersistence>('unknown');
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    let shown = true;
    void storagePersistence().then((found) => {
      if (shown) setPersistence(found);
    });
    return () => {
      shown = false;
    };
  }, []);
  if (persistence === 'unknown') return null;
  const ask = () => {
    setAsking(true);
    void askToKeepStorage().then((found) => {
      setPersistence(found);
      setAsking(false);
    });
  };
  return persistence === 'kept' ? (
    <SettingLine
      id={id}
      title={t('settings.storage')}
      hint={t('settings.storage.kept')}
      control={null}
    />
  ) : (
    <SettingLine
      id={id}
      title={t('settings.storage')}
      hint={t('settings.storage.mayClear')}
      control={
        <SettingButton onClick={ask} disabled={asking} aria-describedby={`${id}-hint`}>
          {t('settings.storage.keep')}
        </SettingButton>
      }
    />
  );
}
