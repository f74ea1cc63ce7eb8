import { expect, goTo, openApp, restartApp, test } from './fixtures';

test.describe('on a device set to German', () => {
  test.use({ locale: 'de-AT' });

  test('the app speaks German; a language chosen in Settings holds across a restart', async ({
    page,
  }) => {
    await openApp(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await goTo(page, 'Settings');
    await expect(
      page.getByRole('heading', { level: 2, name: 'Einstellungen', exact: true }),
    ).toBeVisible();
    const languages = page.getByRole('group', { name: 'Sprache' });
    await expect(languages.getByRole('button', { name: 'Sprache des Geräts' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await languages.getByRole('button', { name: 'العربية' }).click();
    await expect(
      page.getByRole('heading', { level: 2, name: 'الإعدادات', exact: true }),
    ).toBeVisible();
    expect(await page.evaluate(() => [document.documentElement.lang, document.dir])).toEqual([
      'ar',
      'rtl',
    ]);

    const restarted = await restartApp(page);
    expect(await restarted.evaluate(() => document.dir)).toBe('rtl');
    // The timer's digits read left to right inside the mirrored page.
    const time = restarted.getByRole('timer');
    await expect(time).toHaveText('25:00');
    expect(await time.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    // Mirrored: the navigation's first destination is at the right.
    const first = await restarted.getByRole('navigation').getByRole('button').first().boundingBox();
    const last = await restarted.getByRole('navigation').getByRole('button').last().boundingBox();
    expect(first?.x).toBeGreaterThan(last?.x ?? Number.POSITIVE_INFINITY);
  });
});

test.describe('on a device set to a language the app does not ship', () => {
  test.use({ locale: 'ko-KR' });

  test('the app speaks English', async ({ page }) => {
    await openApp(page);
    expect(await page.evaluate(() => [document.documentElement.lang, document.dir])).toEqual([
      'en',
      'ltr',
    ]);
    await goTo(page, 'Settings');
    await expect(
      page.getByRole('heading', { level: 2, name: 'Settings', exact: true }),
    ).toBeVisible();
  });
});
