/*
 * Walks through the app once in each shipped language but English and looks for texts left in
 * English, cut off or off the screen. Buttons and sheets are found by the texts of the language's
 * own catalog, so a text that the app does not take from there also stops the walk. At each stop
 * `look` waits for transitions, lets `problemsShown` read the page and compares the result with an
 * empty one.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, screenshot, test, waitForPageTransitions } from './fixtures';

type Catalog = Record<string, string>;

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const catalog = (tag: string): Catalog =>
  JSON.parse(readFileSync(`src/i18n/locales/${tag}.json`, 'utf8')) as Catalog;
const english = catalog('en');

/** Each shipped language but English, with a device locale that asks for it. */
const languages = [
  { tag: 'de', locale: 'de-DE', screenshots: true },
  { tag: 'es', locale: 'es-ES', screenshots: false },
  { tag: 'fr', locale: 'fr-FR', screenshots: false },
  { tag: 'pt-BR', locale: 'pt-BR', screenshots: false },
  { tag: 'ja', locale: 'ja-JP', screenshots: true },
  { tag: 'zh-Hans', locale: 'zh-CN', screenshots: false },
  { tag: 'ar', locale: 'ar-EG', screenshots: true },
] as const;

/**
 * The English texts that must not be seen once the language is another: every whole English
 * text without placeholders that this language never says itself (a brand name, or a word the
 * language borrows as it is, may rightly stay).
 */
function englishLeftOvers(texts: Catalog): Set<string> {
  // If, say, a catalog has "Timer" among its own texts, then "Timer" on the page is no sign of a
  // missing translation and is not looked for. Texts with braces are left out because the page
  // shows them filled in, never as they stand.
  const said = new Set(Object.values(texts));
  return new Set(
    Object.values(english).filter(
      (text) => !/[{}]/.test(text) && !said.has(text) && text.length > 2,
    ),
  );
}

/** What the page shows now that is an English text, and every text that is cut off or sticks out. */
async function problemsShown(page: Page, leftOvers: Set<string>) {
  // This function runs in the browser and cannot reach `leftOvers` or anything else out here. It
  // only collects what is shown; the comparison follows after it returns.
  const shown = await page.evaluate(() => {
    const seen: { text: string; cut: boolean; outside: boolean }[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Parts that are inert or hidden from assistive technology, such as a page behind an open
      // sheet if it is marked so, are not judged; neither is anything within an SVG.
      if (element.closest('svg, [inert], [aria-hidden="true"]')) continue;
      // Only the element's own text nodes are joined. With `textContent` of the element itself,
      // each text would be reported again for every element around it.
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const label = element.getAttribute('aria-label') ?? element.getAttribute('placeholder');
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      for (const text of [own, label ?? ''].filter((candidate) => candidate !== '')) {
        // Text wider than its element is only lost where the element clips it or ends it with an
        // ellipsis; otherwise it runs on visibly, and `outside` tells whether it leaves the
        // screen.
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // One pixel is allowed for rounding: in a clipping element 120 wide, a `scrollWidth` of
        // 121 passes and 122 counts as cut. Both measures apply to the element's own text; a label
        // that differs from it is checked for its language only.
        seen.push({
          text,
          cut: text === own && clips && element.scrollWidth > element.clientWidth + 1,
          outside: text === own && (rect.left < -1 || rect.right > width + 1),
        });
      }
    }
    return {
      seen,
      pageWider: document.documentElement.scrollWidth > document.documentElement.clientWidth + 1,
    };
  });
  return {
    english: [
      ...new Set(shown.seen.map((item) => item.text).filter((text) => leftOvers.has(text))),
    ],
    cut: shown.seen.filter((item) => item.cut).map((item) => item.text),
    outside: shown.seen.filter((item) => item.outside).map((item) => item.text),
    pageWider: shown.pageWider,
  };
}

// The tests are made while the file loads, so a catalog that is missing or is not valid JSON fails
// here, before any test has run.
for (const { tag, locale, screenshots } of languages) {
  test.describe(`the app in ${tag}`, () => {
    test.use({ locale });
    const texts = catalog(tag);
    const leftOvers = englishLeftOvers(texts);

    test('every page and sheet is in the language, with nothing cut off or off the screen', async ({
      page,
    }) => {
      test.slow();
      await page.clock.setFixedTime(new Date('2026-12-20T18:00:00Z'));
      const navigation = page.getByRole('navigation', { name: texts['nav.main'] });
      const views: string[] = [];
      const look = async (view: string) => {
        await waitForPageTransitions(page);
        // All findings are compared at once, so a failure lists every text concerned, and `view`
        // in the message tells at which stop it happened.
        expect(await problemsShown(page, leftOvers), view).toEqual({
          english: [],
          cut: [],
          outside: [],
          pageWider: false,
        });
        views.push(view);
        if (screenshots) await screenshot(page, `language-${tag}-${view}`);
      };
      // Takes a catalog key and not a label, since the button's name differs by language:
      // `nav.tasks` is looked up in `texts`.
      const goTo = async (id: string) => {
        await navigation.getByRole('button', { name: texts[id], exact: true }).click();
        await waitForPageTransitions(page);
      };
      const sheet = (name: string | undefined) => page.getByRole('dialog', { name });

      await page.goto('/');
      await expect(navigation).toBeVisible();
      // The app has to choose the language from the device's locale alone, also where the two are
      // named differently: `zh-CN` must give `zh-Hans`.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(tag);
      await look('timer');

      await goTo('nav.tasks');
      // Looked at before a task is added, because the empty list cannot be seen again later in the
      // walk.
      await look('tasks-empty');
      await page.getByRole('button', { name: texts['tasks.addNew'] }).click();
      const add = sheet(texts['tasks.new']);
      await expect(add).toBeVisible();
      await add.getByRole('textbox', { name: texts['task.name'] }).fill('Zestora 1');
      await look('add-task-sheet');
      await add.getByRole('button', { name: texts['task.add'] }).click();
      await expect(add).toBeHidden();
      await look('tasks');

      await goTo('nav.timer');
      await page.getByRole('button', { name: texts['focusTask.choose'] }).click();
      const choose = sheet(texts['focusTask.choose']);
      await expect(choose).toBeVisible();
      await look('focus-task-sheet');
      await page.keyboard.press('Escape');
      await expect(choose).toBeHidden();

      await page.getByRole('button', { name: texts['timer.statistics'], exact: true }).click();
      const statistics = sheet(texts['statistics.title']);
      await expect(statistics).toBeVisible();
      await look('statistics');
      await statistics.getByRole('button', { name: texts['statistics.close'] }).click();
      await expect(statistics).toBeHidden();

      await goTo('nav.settings');
      await look('settings');
      await page.getByRole('button', { name: texts['common.set'], exact: true }).first().click();
      const durations = sheet(texts['settings.setDurations']);
      await expect(durations).toBeVisible();
      await look('durations-sheet');
      await page.keyboard.press('Escape');
      await expect(durations).toBeHidden();
      await page.getByRole('button', { name: texts['sync.setUp'], exact: true }).click();
      await expect(page.getByRole('textbox', { name: texts['sync.server'] })).toBeVisible();
      await look('sync-set-up');

      await goTo('nav.about');
      await look('about');
      // One entry for each call of `look`, from the timer to the about page; a stop added or
      // dropped has to be matched here.
      expect(views).toHaveLength(10);
    });
  });
}
