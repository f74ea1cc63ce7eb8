// The long form of the reliability campaign: `npm run soak [-- --minutes 15 --seed 7]`.
// Runs every campaign for its share of the time, prints each one's figures as it ends and a
// table at the end, and exits with 1 when any count that must be 0 is not.
//
// Options: --minutes <n> (default 15), --seed <n> (default: the time), --only <name,name>,
// --json <path> (also write the reports there).

import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { type RealTabs, startRealTabs } from '../support/real_tabs';
import { type CampaignReport, mustBeZero, summary } from './campaign';
import { campaigns } from './campaigns';

const { values: options } = parseArgs({
  options: {
    minutes: { type: 'string', default: '15' },
    seed: { type: 'string' },
    only: { type: 'string' },
    json: { type: 'string' },
  },
});
const minutes = Number(options.minutes);
const seed = options.seed === undefined ? Date.now() % 2 ** 31 : Number(options.seed);
const chosen = options.only
  ? campaigns.filter((campaign) => options.only?.split(',').includes(campaign.name))
  : campaigns;
const shares = chosen.reduce((sum, campaign) => sum + campaign.soakShare, 0);

console.log(
  `Soak of ${minutes} minutes, seed ${seed}, on ${process.platform} with Node ${process.version}.`,
);
const started = Date.now();
let tabs: RealTabs | undefined;
const reports: CampaignReport[] = [];
try {
  if (chosen.some((campaign) => campaign.tabs)) tabs = await startRealTabs();
  for (const campaign of chosen) {
    const seconds = (minutes * 60 * campaign.soakShare) / shares;
    const report = await campaign.soak(seconds, seed, tabs);
    reports.push(report);
    console.log(summary(report));
    for (const finding of report.findings) console.log(`  ${finding}`);
  }
} finally {
  await tabs?.close();
}

const total = (field: keyof CampaignReport) =>
  reports.reduce((sum, report) => sum + (report[field] as number), 0);
console.log(`\nAll campaigns, ${((Date.now() - started) / 60_000).toFixed(1)} minutes:`);
console.log(
  `trials ${total('trials')}, faults injected ${total('faults')}, acknowledged changes checked ${total('checkedChanges')}, ` +
    mustBeZero.map((kind) => `${kind} ${total(kind)}`).join(', '),
);
if (options.json) {
  await writeFile(options.json, JSON.stringify({ seed, minutes, reports }, null, 2));
}
process.exit(mustBeZero.some((kind) => total(kind) > 0) ? 1 : 0);
