// The quick form of the reliability campaign: every campaign for a few trials, each of which
// must lose nothing, fail no open, keep no change reported failed, and finish. The long form is
// `npm run soak` (see RELIABILITY.md).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type CampaignReport,
  checkSequence,
  mustBeZero,
  newReport,
  summary,
} from './reliability/campaign';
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

// The tab campaigns judge a box by the values it holds; a check of presence alone let a
// duplicate or a value never added pass.
describe('the check of the values a box holds against the acknowledged adds', () => {
  it.each([
    { found: ['a', 'b', 'c'], lost: 0, unexpected: 0, what: 'exactly those' },
    { found: ['a', 'b', 'c', 'd'], lost: 0, unexpected: 0, what: 'the add under way' },
    { found: ['a', 'c'], lost: 1, unexpected: 0, what: 'one missing' },
    { found: ['a', 'b', 'b', 'c'], lost: 0, unexpected: 1, what: 'a duplicate' },
    { found: ['a', 'b', 'c', 'c'], lost: 0, unexpected: 1, what: 'a duplicate at the end' },
    { found: ['a', 'b', 'c', 'x'], lost: 0, unexpected: 1, what: 'a value never added' },
    { found: ['a', 'c', 'b'], lost: 0, unexpected: 1, what: 'two out of order' },
    { found: ['a', 'b', 'c', 'e'], lost: 0, unexpected: 1, what: 'an add skipped' },
  ])('$what: $lost lost, $unexpected unexpected', ({ found, lost, unexpected }) => {
    const report = newReport('check');
    checkSequence(report, 'case', ['a', 'b', 'c'], found, ['d', 'e']);
    expect({ lost: report.lostAcknowledged, unexpected: report.unexpected }).toEqual({
      lost,
      unexpected,
    });
  });
});
