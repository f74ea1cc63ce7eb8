/*
 * Offers the export and import of the app's data as settings rows, and the file handling behind
 * them. Both exports build text from the live holders, wrap it in a `File`, hand it to `offerFile`
 * and report the result through one shared notice. An import runs in stages: the hidden file input
 * yields a file, `judgeFile` turns it into a verdict, the sheet shows that verdict, and only the
 * mode chosen there leads to a plan that is applied. The holders are gathered anew for each full
 * export, for the sheet's summary and again for the import itself.
 */
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { useId, useRef, useState } from 'react';
import {
  type AppDataHolders,
  applyImport,
  currentHoldings,
  makeBackup,
  makeHistoryCsv,
} from '../../backup/app_data';
import {
  type Backup,
  BackupRejected,
  backupFileName,
  maxBackupBytes,
  writeBackup,
} from '../../backup/backup_format';
import { describeContents, describeOutcome } from '../../backup/backup_words';
import { historyCsvFileName } from '../../backup/history_csv';
import { type ImportMode, planMerge, planReplace } from '../../backup/import_plan';
import { useFormats } from '../../i18n/formats';
import { type Say, useText } from '../../i18n/texts';
import { offerFile } from '../../platform/offer_file';
import { getPreferenceStore, type PreferenceStore } from '../../platform/preference_store';
import { alertSettingsProvider } from '../../providers/alert_settings_provider';
import { focusHistoryProvider } from '../../providers/focus_history_provider';
import { focusTaskProvider } from '../../providers/focus_task_provider';
import { languageProvider } from '../../providers/language_provider';
import { taskyProvider } from '../../providers/tasky_provider';
import { themeProvider } from '../../providers/theme_provider';
import { timerRhythmProvider } from '../../providers/timer_rhythm_provider';
import { useRead } from '../../state/container';
import { useModalBottomSheet } from '../../widgets/bottom_sheet';
import { type ImportReading, ImportSheet } from '../../widgets/import_sheet';
import { SectionTitle, SettingButton, SettingLine, SettingsCard } from './setting_rows';
import { StorageLine } from './storage_line';

/**
 * The settings card that saves everything the app holds to one file and
 * brings such a file back. A chosen file is read and checked whole before
 * the import sheet offers to merge or replace; nothing changes before the
 * user picks one.
 */
export function BackupCard() {
  const tasks = useRead(taskyProvider);
  const history = useRead(focusHistoryProvider);
  const focusTask = useRead(focusTaskProvider);
  const theme = useRead(themeProvider);
  const rhythm = useRead(timerRhythmProvider);
  const alerts = useRead(alertSettingsProvider);
  const language = useRead(languageProvider);
  const primary = useTheme().palette.primary.main;
  const t = useText();
  const formats = useFormats();
  const sheet = useModalBottomSheet<void>();
  const fileInput = useRef<HTMLInputElement>(null);
  // Shared by both exports, so a later message replaces an earlier one; `null` keeps the snackbar
  // closed.
  const [notice, setNotice] = useState<string | null>(null);
  const exportId = useId();
  const csvId = useId();
  const importId = useId();

  // Asynchronous only because of the preference store. When that store cannot be had,
  // `noPreferences` takes its place, so a refused store does not by itself stop an export or the
  // import sheet.
  const holders = async (): Promise<AppDataHolders> => ({
    tasks,
    history,
    focusTask,
    theme,
    rhythm,
    alerts,
    language,
    preferenceStore: await getPreferenceStore().catch(() => noPreferences),
  });

  const exportData = async () => {
    try {
      const backup = makeBackup(await holders());
      const name = backupFileName(new Date());
      const file = new File([writeBackup(backup)], name, { type: 'application/json' });
      const outcome = await offerFile(file);
      // Backing out of the offer is neither success nor failure, so it leaves no notice.
      if (outcome === 'cancelled') return;
      // Counted from the backup just written, not from the holders, which may have changed while
      // the offer was open.
      const holds = describeContents(backup, t);
      setNotice(t(outcome === 'shared' ? 'backup.shared' : 'backup.saved', { name, holds }));
    } catch (error) {
      setNotice(t('backup.notMade', { reason: messageOf(error) }));
    }
  };

  // Needs just the tasks and the history, so it takes them directly and does not wait for the
  // preference store.
  const exportHistoryCsv = async () => {
    try {
      const name = historyCsvFileName(new Date());
      const text = makeHistoryCsv({ tasks, history });
      const file = new File([text], name, { type: 'text/csv' });
      const outcome = await offerFile(file);
      if (outcome === 'cancelled') return;
      setNotice(
        t(outcome === 'shared' ? 'backup.history.shared' : 'backup.history.saved', { name }),
      );
    } catch (error) {
      setNotice(t('backup.history.notExported', { reason: messageOf(error) }));
    }
  };

  // Reads the holdings at the moment the mode is chosen, so a merge is planned against the present
  // data rather than what the sheet summarised. The plan is complete before `applyImport` begins.
  // A failure rejects the promise handed to the sheet through `onImport`; it does not reach the
  // notice here.
  const importBackup = async (backup: Backup, mode: ImportMode): Promise<string> => {
    const app = await holders();
    const plan = mode === 'replace' ? planReplace(backup) : planMerge(currentHoldings(app), backup);
    await applyImport(app, plan);
    return describeOutcome(plan, t);
  };

  // Opens the sheet for a refused file too: the `rejected` verdict already has the shape of a
  // reading and is passed on as it is, with its message. An accepted one is reduced to words and a
  // date, while `judged` keeps the backup itself for `importBackup`.
  const importFile = async (file: File) => {
    const judged = await judgeFile(file, t);
    const here = describeContents(currentHoldings(await holders()), t);
    const reading: ImportReading =
      judged.kind === 'rejected'
        ? judged
        : {
            kind: 'accepted',
            holds: describeContents(judged.backup, t),
            madeOn: formats.date(Date.parse(judged.backup.exportedAt)),
            here,
          };
    await sheet.open(
      (close) => (
        <ImportSheet
          reading={reading}
          onImport={(mode) =>
            judged.kind === 'accepted'
              ? importBackup(judged.backup, mode)
              : Promise.reject(new Error('The file was refused.'))
          }
          onClose={close}
        />
      ),
      { label: t('backup.import.title') },
    );
  };

  return (
    <SettingsCard>
      {sheet.element}
      <SectionTitle
        icon={<SaveAltOutlined sx={{ fontSize: 24, color: primary }} />}
        text={t('backup.title')}
      />
      <SettingLine
        id={exportId}
        title={t('backup.export.title')}
        hint={t('backup.export.hint')}
        control={
          <SettingButton onClick={() => void exportData()} aria-describedby={exportId}>
            {t('backup.export')}
          </SettingButton>
        }
      />
      <SettingLine
        id={csvId}
        title={t('backup.history.title')}
        hint={t('backup.history.hint')}
        control={
          <SettingButton onClick={() => void exportHistoryCsv()} aria-describedby={csvId}>
            CSV
          </SettingButton>
        }
      />
      <SettingLine
        id={importId}
        title={t('backup.import.title')}
        hint={t('backup.import.hint')}
        control={
          <SettingButton onClick={() => fileInput.current?.click()} aria-describedby={importId}>
            {t('backup.import')}
          </SettingButton>
        }
      />
      <StorageLine />
      <input
        ref={fileInput}
        type="file"
        accept=".json,application/json"
        hidden
        aria-label={t('backup.file')}
        onChange={(event) => {
          // Taken out before the input is cleared, since clearing empties its file list; the
          // `File` itself stays usable.
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again is noticed.
          event.target.value = '';
          if (file) void importFile(file);
        }}
      />
      <Snackbar
        open={notice !== null}
        message={notice}
        autoHideDuration={6000}
        onClose={() => setNotice(null)}
      />
    </SettingsCard>
  );
}

type Judged =
  | { readonly kind: 'accepted'; readonly backup: Backup }
  | { readonly kind: 'rejected'; readonly message: string };

/** Reads and checks the whole file; the checking code is loaded only now, on the first import. */
async function judgeFile(file: File, say: Say): Promise<Judged> {
  // Checked before `text()`, so an oversized file is never read into memory. A file of exactly
  // `maxBackupBytes` still passes.
  if (file.size > maxBackupBytes) {
    return { kind: 'rejected', message: say('backup.tooLarge') };
  }
  let text: string;
  try {
    // Rejects when the browser can no longer read the file, for instance because it was deleted
    // after being chosen; that becomes a refusal with the reason.
    text = await file.text();
  } catch (error) {
    return { kind: 'rejected', message: say('backup.unreadable', { reason: messageOf(error) }) };
  }
  const { readBackup } = await import('../../backup/read_backup');
  try {
    return { kind: 'accepted', backup: readBackup(text) };
  } catch (error) {
    // Only `BackupRejected` is a verdict on the file, and its message is shown unchanged. Other
    // errors are passed on to the caller instead of being blamed on the file.
    if (error instanceof BackupRejected) return { kind: 'rejected', message: error.message };
    throw error;
  }
}

/** Stands in for a preference store the browser refuses: nothing stored, nothing kept. */
const noPreferences: PreferenceStore = {
  getInt: () => undefined,
  // Rejects instead of resolving, so that a caller awaiting the write learns that the value was
  // not kept.
  setInt: () => Promise.reject(new Error('The browser refuses to keep settings.')),
  // Still returns a function, so that a caller can end its watch as usual.
  watch: () => () => {},
};

/**
 * Anything can be thrown in JavaScript, not just an `Error`. `new Error('full')` gives "full",
 * without the "Error: " prefix `String` would add, and a thrown string 'full' gives "full" too.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
