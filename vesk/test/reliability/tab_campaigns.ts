// The engine in real Chromium tabs of one origin (the origin private file system): tabs racing
// to open one box, and renderers killed while values are being added. Every acknowledged add
// must be in the box when the next tab opens it, and exactly one tab may hold a box.

import { type BoxTab, callBoxTab, openBoxTab } from '../support/box_tab_driver';
import type { RealTabs } from '../support/real_tabs';
import {
  type Budget,
  type CampaignReport,
  checkSequence,
  mayContinue,
  newReport,
  randomInt,
  record,
  seededRandom,
  trial,
  within,
} from './campaign';

const openTab = openBoxTab;
const call = callBoxTab;

/** Opens the box in a fresh tab and returns its values, in key order; counts a failed open. */
async function valuesInNewTab(
  tabs: RealTabs,
  report: CampaignReport,
  name: string,
  label: string,
): Promise<unknown[] | undefined> {
  const tab = await openTab(tabs);
  try {
    const outcome = await within(20_000, 'the open in a new tab', call(tab, 'open', name));
    if (outcome !== 'open') {
      record(report, 'failedOpens', `${label}: ${outcome}`);
      return undefined;
    }
    const values = await call(tab, 'values', name);
    await call(tab, 'close', name);
    return values;
  } finally {
    await tab.close();
  }
}

/** Rounds of `racers` tabs asking for one box at the same moment. */
export async function tabRaceCampaign(
  tabs: RealTabs,
  budget: Budget,
  options: { racers?: number } = {},
): Promise<CampaignReport> {
  const report = newReport('lock races (tabs)');
  for (let round = 1; mayContinue(budget, round - 1); round++) {
    await trial(report, `round ${round}`, async () => {
      const name = `race${Date.now()}x${round}`;
      const racers = await Promise.all(
        Array.from({ length: options.racers ?? 4 }, () => openTab(tabs)),
      );
      try {
        report.faults += 1;
        const outcomes = await within(
          20_000,
          'the race',
          Promise.all(racers.map((tab) => call(tab, 'open', name))),
        );
        const winners = racers.filter((_, i) => outcomes[i] === 'open');
        if (winners.length !== 1) {
          record(report, 'unexpected', `round ${round}: ${winners.length} tabs opened the box`);
        }
        for (const outcome of outcomes) {
          if (outcome !== 'open' && !outcome.startsWith('refused LOCKED: ')) {
            record(report, 'failedOpens', `round ${round}: ${outcome}`);
          }
        }
        const acknowledged: string[] = [];
        for (const [i, tab] of winners.entries()) {
          for (let j = 0; j < 5; j++) {
            await call(tab, 'add', name, `tab ${i} value ${j}`);
            acknowledged.push(`tab ${i} value ${j}`);
          }
        }
        // The holder goes away without closing its box, as a tab that is shut does.
        for (const tab of winners) await tab.close();
        const values = await valuesInNewTab(tabs, report, name, `round ${round}`);
        if (values === undefined) return;
        checkSequence(report, `round ${round}`, acknowledged, values);
      } finally {
        for (const tab of racers) if (!tab.isClosed()) await tab.close();
      }
    });
  }
  return report;
}

/** Trials that kill a tab's renderer at a random moment while it adds values one by one. */
export async function rendererKillCampaign(
  tabs: RealTabs,
  budget: Budget,
  options: { seed?: number; maxRunMs?: number } = {},
): Promise<CampaignReport> {
  const report = newReport('renderer kills (Chromium)');
  const random = seededRandom(options.seed ?? Date.now());
  for (let done = 0; mayContinue(budget, done); done++) {
    const runMs = 50 + randomInt(random, options.maxRunMs ?? 1500);
    await trial(report, `killed after ${runMs} ms`, async () => {
      const name = `kill${Date.now()}x${done}`;
      const tab = await openTab(tabs);
      const acknowledged: string[] = [];
      await tab.exposeFunction('ackAdd', (value: string) => {
        acknowledged.push(value);
      });
      if ((await call(tab, 'open', name)) !== 'open')
        throw new Error('the first tab could not open');
      void tab
        .evaluate(async (box) => {
          const page = window as unknown as {
            boxTab: BoxTab;
            ackAdd(value: string): Promise<void>;
          };
          for (let i = 0; ; i++) {
            const value = `task ${i} ${'x'.repeat(i % 120)}`;
            await page.boxTab.add(box, value);
            await page.ackAdd(value);
          }
        }, name)
        .catch(() => undefined); // ends with the renderer
      await new Promise((resolve) => setTimeout(resolve, runMs));
      const session = await tab.context().newCDPSession(tab);
      void session.send('Page.crash').catch(() => undefined);
      await within(
        10_000,
        'the renderer dying',
        new Promise<void>((resolve) => tab.once('crash', () => resolve())),
      );
      report.faults += 1;
      const killedAt = acknowledged.length;
      await tab.close();
      const values = await valuesInNewTab(tabs, report, name, `killed after ${runMs} ms`);
      if (values === undefined) return;
      // The add under way at the kill may have become durable without being acknowledged.
      checkSequence(report, `killed after ${runMs} ms`, acknowledged.slice(0, killedAt), values, [
        valueOfAdd(killedAt),
      ]);
    });
  }
  return report;
}

/** The value the renderer-kill page adds `i`-th (as the loop in the page writes it). */
function valueOfAdd(i: number): string {
  return `task ${i} ${'x'.repeat(i % 120)}`;
}
