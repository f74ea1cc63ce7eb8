/*
 * Checks which language the app speaks: the device's when it is shipped, English when it is not,
 * and the one chosen in Settings even after a reload. Expected texts come largely from the
 * catalogs in the app's sources, and the navigation is found by its translated name, so finding it
 * already proves the language. For Arabic the layout is measured too, by comparing the positions
 * of navigation buttons, chart bars and axis labels.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { backupOfSessions, backupSession, mergeBackup } from './backup_helpers';
import { expect, openApp, screenshot, test, waitForPageTransitions } from './fixtures';

/**
 * Texts by key, such as 'nav.main'. The type admits any string as a key, so a misspelt one still
 * compiles.
 */
type Catalog = Record<string, string>;

/** A shipped catalog as the app's sources hold it. */
function catalog(tag: string): Catalog {
  // The path is relative to the working directory, so the tests have to be run from the project's
  // root.
  return JSON.parse(readFileSync(`src/i18n/locales/${tag}.json`, 'utf8')) as Catalog;
}

/** Opens the app and waits for its navigation, named in the language of `texts`. */
async function openIn(page: Page, texts: Catalog): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: texts['nav.main'] })).toBeVisible();
}

/**
 * Takes `destination` as a catalog key, such as 'nav.settings', not as the text shown. `texts`
 * must be the catalog of the language on screen at that moment, since both the navigation and its
 * button are looked up by name: after a switch to Arabic, the Arabic one.
 */
async function goToIn(page: Page, texts: Catalog, destination: string): Promise<void> {
  await page
    .getByRole('navigation', { name: texts['nav.main'] })
    .getByRole('button', { name: texts[destination], exact: true })
    .click();
  await waitForPageTransitions(page);
}

test.describe('on a device set to German', () => {
  // A regional tag: the page's language below is plain 'de', so the region must not keep German
  // from being found.
  test.use({ locale: 'de-AT' });
  const german = catalog('de');
  const arabic = catalog('ar');

  test('the app speaks German; a language chosen in Settings holds across a restart', async ({
    page,
  }) => {
    await openIn(page, german);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    // The manifest an installed app takes its description from is the German one.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest-de.webmanifest');
    // The fallback only satisfies the type: a missing link has already failed the expectation
    // above.
    const manifest = await (await page.request.get(href ?? '')).json();
    expect(manifest).toMatchObject({
      name: 'Zestora',
      lang: 'de',
      description: german['app.description'],
    });
    await goToIn(page, german, 'nav.settings');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Einstellungen');
    const languages = page.getByRole('group', { name: 'Sprache' });
    // Nothing has been chosen yet, so the German seen so far follows from the device alone.
    await expect(languages.getByRole('button', { name: 'Sprache des Geräts' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The button carries the language's own name, so the same lookup works from the German screen
    // here and from the English one in the chart test.
    await languages.getByRole('button', { name: 'العربية' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('الإعدادات');
    expect(await page.evaluate(() => [document.documentElement.lang, document.dir])).toEqual([
      'ar',
      'rtl',
    ]);

    // The device is still set to German, so Arabic after the reload can only come from the stored
    // choice.
    await page.reload();
    await expect(page.getByRole('navigation', { name: arabic['nav.main'] })).toBeVisible();
    expect(await page.evaluate(() => document.dir)).toBe('rtl');
    // The timer's digits read left to right inside the mirrored page.
    const time = page.getByRole('timer');
    await expect(time).toHaveText('25:00');
    // Direction is inherited, so within a right-to-left page the timer reads 'ltr' only if it is
    // set on the timer or between it and the root.
    expect(await time.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    // Mirrored: the navigation's first destination is at the right.
    const entries = page.getByRole('navigation').getByRole('button');
    const first = await entries.first().boundingBox();
    const last = await entries.last().boundingBox();
    // An entry without a box fails the check too, as no number is greater than infinity.
    expect(first?.x).toBeGreaterThan(last?.x ?? Number.POSITIVE_INFINITY);
  });

  test('a damaged link opened says so in German on the Devices card', async ({ page }) => {
    await page.goto('/#link=damaged');
    await expect(page.getByRole('navigation', { name: german['nav.main'] })).toBeVisible();
    await goToIn(page, german, 'nav.settings');
    await expect(
      page.getByRole('alert').filter({ hasText: german['sync.problem.damagedLink'] }),
    ).toBeVisible();
    // Were the German text a mere copy of the English, the alert found above would prove nothing
    // about the language.
    expect(german['sync.problem.damagedLink']).not.toBe(catalog('en')['sync.problem.damagedLink']);
  });
});

/** The left and right edges, in CSS pixels, of each element `selector` finds in `chart`. */
function edges(chart: Locator, selector: string): Promise<{ left: number; right: number }[]> {
  // The function runs in the browser and cannot see this scope, so the selector is handed over as
  // an argument and plain numbers are returned.
  return chart.evaluate(
    (element, sel) =>
      [...element.querySelectorAll(sel)].map((found) => {
        const box = found.getBoundingClientRect();
        return { left: box.left, right: box.right };
      }),
    selector,
  );
}

test('in Arabic the bar charts are mirrored: the minutes at the right, the first day rightmost', async ({
  page,
}) => {
  // Holds the date at 20 December while timers keep running, so no runFor is needed. The seven
  // days are then the 14th to the 20th, and the two sessions fall on the first and the last of
  // them.
  await page.clock.setFixedTime(new Date('2026-12-20T18:00:00Z'));
  await openApp(page);
  // Ten minutes on the first of the last seven days, twenty-five today.
  await mergeBackup(
    page,
    backupOfSessions([
      backupSession(Date.parse('2026-12-14T09:10:00Z'), 10, null),
      backupSession(Date.parse('2026-12-20T09:25:00Z'), 25, null),
    ]),
  );
  const arabic = catalog('ar');
  await page
    .getByRole('group', { name: 'Language' })
    .getByRole('button', { name: 'العربية' })
    .click();
  await goToIn(page, arabic, 'nav.timer');
  await page.getByRole('button', { name: arabic['timer.statistics'], exact: true }).click();
  const chart = page.getByTestId(`chart-${arabic['statistics.last7Days.chart']}`);
  await expect(chart.locator('.MuiBarChart-element')).toHaveCount(7);
  // The values stay oldest first in Arabic as well; only the drawing is mirrored.
  await expect(chart).toHaveAttribute('data-values', '10,0,0,0,0,0,25');
  await screenshot(page, 'statistics-arabic');

  const bars = await edges(chart, '.MuiBarChart-element');
  const minuteLabels = await edges(chart, '.MuiChartsAxis-directionY .MuiChartsAxis-tickLabel');
  // Without labels the loop below would check nothing and pass.
  expect(minuteLabels.length).toBeGreaterThan(0);
  const barsRight = Math.max(...bars.map((bar) => bar.right));
  for (const label of minuteLabels) expect(label.left).toBeGreaterThanOrEqual(barsRight);
  // The bars are in the days' order: the first day's is the rightmost, today's the leftmost.
  const lefts = bars.map((bar) => bar.left);
  // Sorts a copy, because sort works in place and `lefts` would otherwise be compared with itself.
  // Falling left edges mean that each later day is drawn further left.
  expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
});

test.describe('on a device set to a language the app does not ship', () => {
  // Stands for any language without a catalog: both the texts and the reading direction fall back
  // to English.
  test.use({ locale: 'ko-KR' });

  test('the app speaks English', async ({ page }) => {
    await openIn(page, catalog('en'));
    expect(await page.evaluate(() => [document.documentElement.lang, document.dir])).toEqual([
      'en',
      'ltr',
    ]);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Zestora');
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  });
});
