/**
 * The app's benchmarks, one after another; each prints its own figures.
 * `npm run bench` runs the workspaces' benchmarks first, then this.
 */

import { runAppRecordsBench } from './app_records';
import { runAppRecordsBrowserBench } from './app_records_browser';
import { runHistoryBench } from './history';
import { runLighthouseBench } from './lighthouse';
import { runShellBench } from './shell';
import { runTasksBench } from './tasks';

await runAppRecordsBench();
await runAppRecordsBrowserBench();
await runShellBench();
await runTasksBench();
await runHistoryBench();
await runLighthouseBench();
