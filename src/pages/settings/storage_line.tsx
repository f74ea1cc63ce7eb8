import { useEffect, useId, useState } from 'react';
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
      title="Storage"
      hint="Your data is kept by the browser until you delete it"
      control={null}
    />
  ) : (
    <SettingLine
      id={id}
      title="Storage"
      hint="Your data may be cleared by the browser when space runs low"
      control={
        <SettingButton onClick={ask} disabled={asking} aria-describedby={`${id}-hint`}>
          Keep
        </SettingButton>
      }
    />
  );
}
