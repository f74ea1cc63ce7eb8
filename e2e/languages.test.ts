import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, waitForPageTransitions } from './fixtures';

type Catalog = Record<string, string>;

/** A shipped catalog as the app's sources hold it. */
function catalog(tag: string): Catalog {
  return JSON.parse(readFileSync(`src/i18n/locales/${tag}.json`, 'utf8')) as Catalog;
}

/** Opens the app and waits for its navigation, named in the language of `texts`. */
async function openIn(page: Page, texts: Catalog): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: texts['nav.main'] })).toBeVisible();
}

async function goToIn(page: Page, texts: Catalog, destination: string): Promise<void> {
  await page
    .getByRole('navigation', { name: texts['nav.main'] })
    .getByRole('button', { name: texts[destination], exact: true })
    .click();
  await waitForPageTransitions(page);
}

test.describe('on a device set to German', () => {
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
    const manifest = await (await page.request.get(href ?? '')).json();
    expect(manifest).toMatchObject({
      name: 'Zestora',
      lang: 'de',
      description: german['app.description'],
    });
    await goToIn(page, german, 'nav.settings');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Einstellungen');
    const languages = page.getByRole('group', { name: 'Sprache' });
    await expect(languages.getByRole('button', { name: 'Sprache des Geräts' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await languages.getByRole('button', { name: 'العربية' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('الإعدادات');
    expect(await page.evaluate(() => [document.documentElement.lang, document.dir])).toEqual([
      'ar',
      'rtl',
    ]);

    await page.reload();
    await expect(page.getByRole('navigation', { name: arabic['nav.main'] })).toBeVisible();
    expect(await page.evaluate(() => document.dir)).toBe('rtl');
    // The timer's digits read left to right inside the mirrored page.
    const time = page.getByRole('timer');
    await expect(time).toHaveText('25:00');
    expect(await time.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    // Mirrored: the navigation's first destination is at the right.
    const entries = page.getByRole('navigation').getByRole('button');
    const first = await entries.first().boundingBox();
    const last = await entries.last().boundingBox();
    expect(first?.x).toBeGreaterThan(last?.x ?? Number.POSITIVE_INFINITY);
  });
});

test.describe('on a device set to a language the app does not ship', () => {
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
