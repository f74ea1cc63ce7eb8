/**
 * The engine against the browser's stores in Chromium with the app's own records: `Tasky` and
 * `FocusRecord` through the app's adapters, and the engine's plain sample task beside them (the
 * engine alone), one table each, measured in one run of one page (a production build of
 * `bench/browser/app_records.html`).
 *
 * Run alone with `npm run bench:records:browser [-- Tasky|FocusRecord|SampleTask]`.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runBrowserComparison } from '../vesk/bench/peers/browser_comparison';
import { sampleTaskKind } from '../vesk/bench/peers/record_kind';
import { appKinds } from './app_record_kinds';

const page = {
  root: fileURLToPath(new URL('..', import.meta.url)),
  path: 'bench/browser/app_records.html',
};

/** Both tables, or only the kinds named. */
export function runAppRecordsBrowserBench(names: readonly string[] = []): Promise<void> {
  const kinds = [...appKinds, sampleTaskKind].filter(
    (kind) => names.length === 0 || names.some((name) => kind.name.startsWith(name)),
  );
  return runBrowserComparison(kinds, page);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runAppRecordsBrowserBench(process.argv.slice(2));
}
