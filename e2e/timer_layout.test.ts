/*
 * Checks where the timer page puts its parts at several screen sizes, by measuring element boxes
 * in CSS pixels. The two helpers at the top turn a locator's box into horizontal edges or into a
 * yes or no about fitting the viewport. The first group of tests plants a long task name through
 * the tasks page and picks it for the timer before measuring; the others measure the page as it
 * opens. Each test sets any size it needs before opening the app, so the first layout already
 * happens at that size.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, goTo, openApp, screenshot, test } from './fixtures';
import { chooseFocusTask, focusTaskLine } from './history_helpers';
import { addTask } from './tasks_helpers';
import { phaseLine, ring, timerButton, timeText } from './timer_helpers';

/** Where `locator` lies on the screen, as left and right edges in CSS pixels. */
async function span(locator: Locator): Promise<{ left: number; right: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { left: box.x, right: box.x + box.width };
}

/** Whether `locator` lies wholly inside the viewport of `page`, with no scrolling. */
async function whollyShown(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  // An element without a box counts as not shown, so the caller's expectation fails instead of
  // this throwing.
  if (!box || !viewport) return false;
  // Half a pixel of slack on the right and bottom absorbs fractional layout: at width 568 a right
  // edge of 568.4 passes, 568.6 does not.
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5
  );
}

const longName = 'Write the quarterly report on the new regional warehouses';

for (const width of [412, 320]) {
  test(`a long task name under the timer stays within a ${width}-px screen`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, longName);
    await goTo(page, 'Timer');
    await chooseFocusTask(page, longName);

    const line = focusTaskLine(page);
    // The whole name is still what a screen reader is told.
    await expect(line).toHaveAccessibleName(`Focusing on: ${longName}`);
    const { left, right } = await span(line);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(width);
    // The text is cut with an ellipsis inside the line, not clipped by the screen's edge.
    const text = line.locator('p');
    // The computed style only tells how overflow would be drawn, so the paragraph's own box is
    // measured as well.
    expect(await text.evaluate((element) => getComputedStyle(element).textOverflow)).toBe(
      'ellipsis',
    );
    const textSpan = await span(text);
    expect(textSpan.left).toBeGreaterThanOrEqual(0);
    expect(textSpan.right).toBeLessThanOrEqual(width);
    await screenshot(page, `timer-long-task-${width}`);
  });
}

for (const viewport of [
  { width: 915, height: 412 },
  { width: 568, height: 320 },
]) {
  test(`on a ${viewport.width}×${viewport.height} landscape screen the whole timer shows without scrolling`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page);
    for (const part of [
      ring(page),
      timeText(page),
      timerButton(page, 'Start'),
      timerButton(page, 'Reset'),
      phaseLine(page),
    ]) {
      expect(await whollyShown(page, part)).toBe(true);
    }
    // The ring stands beside the buttons, not above them.
    const ringBox = await ring(page).boundingBox();
    const startBox = await timerButton(page, 'Start').boundingBox();
    // A missing start button reads as 0, which cannot exceed the ring's right edge, so the check
    // still fails.
    expect(startBox?.x ?? 0).toBeGreaterThan((ringBox?.x ?? 0) + (ringBox?.width ?? 0));
    await screenshot(page, `timer-landscape-${viewport.width}x${viewport.height}`);
  });
}

test('upright, the ring stands above the buttons and the phase line as before', async ({
  page,
}) => {
  // No size is set here, so the order below is checked at the run's default viewport.
  await openApp(page);
  const ringBox = await ring(page).boundingBox();
  const startBox = await timerButton(page, 'Start').boundingBox();
  const phaseBox = await phaseLine(page).boundingBox();
  if (!ringBox || !startBox || !phaseBox) throw new Error('not laid out');
  expect(startBox.y).toBeGreaterThan(ringBox.y + ringBox.height);
  expect(phaseBox.y).toBeGreaterThan(startBox.y + startBox.height);
  await screenshot(page, 'timer-portrait');
});
