// Real tabs of one origin in Chromium around a box: a reload in the middle of using a box, a
// storage quota that runs out, and a second tab asking for a box the first holds.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBoxTab, openBoxTab } from './support/box_tab_driver';
import { type RealTabs, startRealTabs } from './support/real_tabs';

let tabs: RealTabs;

const openTab = () => openBoxTab(tabs);
const call = callBoxTab;

beforeAll(async () => {
  tabs = await startRealTabs();
}, 60_000);

afterAll(async () => {
  await tabs?.close();
});

// Real tabs on a shared machine can take seconds to start and close; these are limits, not measures.
describe('a box across real tabs', { timeout: 30_000 }, () => {
  it('keeps every completed change through a reload of the tab that had it open', async () => {
    const tab = await openTab();
    expect(await call(tab, 'open', 'reloadBox')).toBe('open');
    expect(await call(tab, 'add', 'reloadBox', 'first')).toBe(0);
    expect(await call(tab, 'add', 'reloadBox', 'second')).toBe(1);
    await tab.reload();
    await tab.waitForFunction(() => 'boxTab' in window);
    expect(await call(tab, 'open', 'reloadBox')).toBe('open');
    expect(await call(tab, 'values', 'reloadBox')).toEqual(['first', 'second']);
    expect(await call(tab, 'add', 'reloadBox', 'third')).toBe(2);
    await call(tab, 'close', 'reloadBox');
    await tab.close();
  });

  it('fails a change on a full quota as a full disk, and opens and reads the box all the same', async () => {
    const tab = await openTab();
    expect(await call(tab, 'open', 'fullBox')).toBe('open');
    const origin = new URL(tab.url()).origin;
    const usage = await tab.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 100_000 });
    const filled = await call(tab, 'fill', 'fullBox', 5_000);
    expect(filled).toMatchObject({ code: 'IO', causeCode: 'ENOSPC' });
    expect(filled.added).toBeGreaterThan(0);
    const acknowledged = await call(tab, 'values', 'fullBox');
    expect(acknowledged).toHaveLength(filled.added);

    // Unlike a full disk on Node, a full quota still lets the box be opened and read.
    await tab.reload();
    await tab.waitForFunction(() => 'boxTab' in window);
    expect(await call(tab, 'open', 'fullBox')).toBe('open');
    expect(await call(tab, 'values', 'fullBox')).toEqual(acknowledged);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await call(tab, 'add', 'fullBox', 'with room again');
    await tab.reload();
    await tab.waitForFunction(() => 'boxTab' in window);
    expect(await call(tab, 'open', 'fullBox')).toBe('open');
    expect(await call(tab, 'values', 'fullBox')).toEqual([...acknowledged, 'with room again']);
    await call(tab, 'close', 'fullBox');
    await tab.close();
  });

  it('refuses a box to a second tab while the first holds it, then lets it have it', async () => {
    const first = await openTab();
    const second = await openTab();
    expect(await call(first, 'open', 'sharedBox')).toBe('open');
    await call(first, 'add', 'sharedBox', 'from the first tab');
    expect(await call(second, 'open', 'sharedBox')).toBe(
      'refused LOCKED: Cannot lock "/sharedbox.lock": it is held by another tab or window.',
    );
    await first.close();
    expect(await call(second, 'open', 'sharedBox')).toBe('open');
    expect(await call(second, 'values', 'sharedBox')).toEqual(['from the first tab']);
    await call(second, 'close', 'sharedBox');
    await second.close();
  });
});
