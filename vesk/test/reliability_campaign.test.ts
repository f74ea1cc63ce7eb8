// The quick form of the reliability campaign: every campaign for a few trials, each of which
// must lose nothing, fail no open, keep no change reported failed, and finish. The long form is
// `npm run soak` (see RELIABILITY.md).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CampaignReport, mustBeZero, summary } from './reliability/campaign';
import { campaigns } from './reliability/campaigns';
import { type RealTabs, startRealTabs } from './support/real_tabs';

let tabs: RealTabs | undefined;

beforeAll(async () => {
  tabs = await startRealTabs();
}, 60_000);

afterAll(async () => {
  await tabs?.close();
});

function expectClean(report: CampaignReport): void {
  const counts = Object.fromEntries(mustBeZero.map((kind) => [kind, report[kind]]));
  expect(counts, `${summary(report)}\n${report.findings.join('\n')}`).toEqual(
    Object.fromEntries(mustBeZero.map((kind) => [kind, 0])),
  );
  expect(report.trials).toBeGreaterThan(0);
  expect(report.faults).toBeGreaterThan(0);
}

// Trials start processes, browsers and small file systems; these are limits, not measures.
describe('the reliability campaign, quick form', { timeout: 60_000 }, () => {
  it.each(campaigns.map((campaign) => [campaign.name, campaign] as const))(
    '%s loses nothing',
    async (_name, campaign) => {
      expectClean(await campaign.quick(tabs));
    },
  );
});
