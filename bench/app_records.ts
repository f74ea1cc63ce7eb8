/**
 * The engine against its peers on Node with the app's own records: the task list's `Tasky`
 * (with its priority adapter) and the focus history's `FocusRecord`, each read through the
 * app's adapters, as the app reads them. The engine's own benchmark runs the same comparison
 * on its plain sample task, which shows the engine alone.
 *
 * Run alone with `npm run bench:records [-- Tasky|FocusRecord]`.
 */
import { pathToFileURL } from 'node:url';
import { runNodeComparison } from '../vesk/bench/peers/node_comparison';
import { appKinds } from './app_record_kinds';

/** Both tables, or only the kinds named. */
export async function runAppRecordsBench(names: readonly string[] = []): Promise<void> {
  for (const kind of appKinds) {
    if (names.length > 0 && !names.some((name) => kind.name.startsWith(name))) continue;
    await runNodeComparison(kind);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runAppRecordsBench(process.argv.slice(2));
}
