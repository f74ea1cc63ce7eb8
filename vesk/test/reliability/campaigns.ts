// Every reliability campaign by name, with the share of a soak's time each one gets and the
// small budget of the quick form that `npm test` runs.

import type { RealTabs } from '../support/real_tabs';
import { type Budget, budget, type CampaignReport } from './campaign';
import { crashCampaign } from './crash_campaign';
import { fileDamageCampaign } from './file_damage_campaign';
import { fullDiskCampaign } from './full_disk_campaign';
import { fuzzCampaign } from './fuzz_campaign';
import { ioFaultCampaign } from './io_fault_campaign';
import { lockRaceCampaign } from './lock_race_campaign';
import { rewriteCampaign } from './rewrite_campaign';
import { rendererKillCampaign, tabRaceCampaign } from './tab_campaigns';

/** How a campaign runs in each form. */
export interface CampaignEntry {
  readonly name: string;
  /** Whether it needs Chromium tabs. */
  readonly tabs: boolean;
  /** Its share of a soak's time, out of the sum of all shares. */
  readonly soakShare: number;
  /** Runs it quickly, for `npm test`. */
  quick(tabs: RealTabs | undefined): Promise<CampaignReport>;
  /** Runs it for a soak, within `seconds`. */
  soak(seconds: number, seed: number, tabs: RealTabs | undefined): Promise<CampaignReport>;
}

const unlimited = Number.MAX_SAFE_INTEGER;
const forSeconds = (seconds: number): Budget => budget(unlimited, seconds);

function needTabs(tabs: RealTabs | undefined): RealTabs {
  if (!tabs) throw new Error('this campaign needs Chromium tabs');
  return tabs;
}

export const campaigns: readonly CampaignEntry[] = [
  {
    name: 'crash',
    tabs: false,
    soakShare: 30,
    quick: () => crashCampaign(budget(3), { seed: 1, parallel: 3 }),
    soak: (seconds, seed) => crashCampaign(forSeconds(seconds), { seed, parallel: 4 }),
  },
  {
    name: 'damage',
    tabs: false,
    soakShare: 12,
    quick: () => fileDamageCampaign(budget(120), { seed: 1, everyLength: 60 }),
    soak: (seconds, seed) => fileDamageCampaign(forSeconds(seconds), { seed, everyLength: true }),
  },
  {
    name: 'io-faults',
    tabs: false,
    soakShare: 15,
    quick: () => ioFaultCampaign(budget(30), { seed: 1, callsPerOperation: 3 }),
    soak: (seconds, seed) => ioFaultCampaign(forSeconds(seconds), { seed }),
  },
  {
    name: 'full-disk',
    tabs: false,
    soakShare: 5,
    quick: () => fullDiskCampaign(budget(2)),
    soak: (seconds) => fullDiskCampaign(forSeconds(seconds)),
  },
  {
    name: 'rewrite',
    tabs: false,
    soakShare: 4,
    quick: () => rewriteCampaign(budget(8), { seed: 1 }),
    soak: (seconds, seed) => rewriteCampaign(forSeconds(seconds), { seed }),
  },
  {
    name: 'lock-races',
    tabs: false,
    soakShare: 12,
    quick: () => lockRaceCampaign(budget(1), { racers: 6 }),
    soak: (seconds) => lockRaceCampaign(forSeconds(seconds), { racers: 8 }),
  },
  {
    name: 'fuzz',
    tabs: false,
    soakShare: 6,
    quick: () => fuzzCampaign(budget(40), { seed: 1 }),
    soak: (seconds, seed) => fuzzCampaign(forSeconds(seconds), { seed }),
  },
  {
    name: 'tab-races',
    tabs: true,
    soakShare: 6,
    quick: (tabs) => tabRaceCampaign(needTabs(tabs), budget(1), { racers: 3 }),
    soak: (seconds, _seed, tabs) =>
      tabRaceCampaign(needTabs(tabs), forSeconds(seconds), { racers: 4 }),
  },
  {
    name: 'renderer-kills',
    tabs: true,
    soakShare: 14,
    quick: (tabs) => rendererKillCampaign(needTabs(tabs), budget(1), { seed: 1, maxRunMs: 600 }),
    soak: (seconds, seed, tabs) =>
      rendererKillCampaign(needTabs(tabs), forSeconds(seconds), { seed }),
  },
];
