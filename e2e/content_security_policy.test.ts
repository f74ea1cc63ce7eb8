/*
 * Checks the Content-Security-Policy in two ways: that the page and the server's response state
 * the same policy, and that the app keeps to it in use. For the second, `recordViolations` fills a
 * list from the browser's events and console while the test walks through the pages, sheets, an
 * export and an import. The list must be empty at the end.
 */
import type { Page } from '@playwright/test';
import { mergeBackup } from './backup_helpers';
import { expect, goTo, openApp } from './fixtures';
import { chooseFocusTask, openStatistics } from './history_helpers';
import { test } from './on_disk_profile';
import { addTask, deleteButton, statusButton } from './tasks_helpers';

/**
 * Records every report of the page's Content-Security-Policy, from the first
 * script on: the browser's events and its console lines alike.
 */
async function recordViolations(page: Page): Promise<string[]> {
  // The caller gets this very array, and it goes on filling after the function has returned. A
  // violation may be listed twice, once as an event and once as a console line, which does no harm
  // as the test accepts none.
  const violations: string[] = [];
  // To be called before the app is opened: the init script only takes effect in documents loaded
  // after it was added. Both it and the exposed function outlast navigations, so the reload on the
  // walk is watched too.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void })
        .reportViolation;
      report(
        `${event.effectiveDirective}: ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/** A backup of one task and one focus phase of it, for the import on the walk. */
const backup = JSON.stringify({
  format: 'zestora-backup',
  version: 1,
  exportedAt: '2026-12-20T12:00:00.000Z',
  tasks: [{ id: 0, title: 'Imported', priority: 'high', isDone: false }],
  chosenTaskId: null,
  sessions: [
    {
      startedAt: '2026-12-20T09:00:00.000Z',
      endedAt: '2026-12-20T09:25:00.000Z',
      plannedSeconds: 1500,
      runSeconds: 1500,
      taskId: 0,
    },
  ],
  preferences: {},
});

test.describe('the Content-Security-Policy', () => {
  test('comes with the page as a meta element and as a header, the same but for framing', async ({
    page,
  }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'];
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Scripts may come from the page's own origin, or be inline if their SHA-256 hash is listed.
    expect(meta).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
    // Browsers ignore `frame-ancestors` in a meta element, so that directive can only work in the
    // header, which must otherwise repeat the meta text exactly.
    expect(meta).not.toContain('frame-ancestors');
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  });

  test('is never violated on a walk through the whole app', async ({ page }) => {
    // Every page, sheet and deferred chunk in one test: more than one test's usual time.
    test.slow();
    const violations = await recordViolations(page);
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'Read book', 'High');
    await addTask(page, 'Write report');
    await statusButton(page, 'Write report').click();
    await deleteButton(page, 'Read book').click();
    await page.getByRole('button', { name: 'Undo' }).click();

    await goTo(page, 'Timer');
    await chooseFocusTask(page, 'Read book');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: 'Pause' }).click();
    const statistics = await openStatistics(page);
    await statistics.getByRole('button', { name: 'Close statistics' }).click();

    await goTo(page, 'Settings');
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    // Without `exact`, "Set" would match any button whose name contains it, "Settings" included.
    await page.getByRole('button', { name: 'Set', exact: true }).first().click();
    await page
      .getByRole('dialog', { name: 'Set durations' })
      .getByRole('button', { name: 'Confirm' })
      .click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    await download;
    await mergeBackup(page, backup);

    await goTo(page, 'About');
    // The walk so far filled the app, so this start has stored data to load, which the first one
    // did not.
    await page.reload();
    await goTo(page, 'Tasks');
    await expect(page.getByText('Imported')).toBeVisible();
    expect(violations).toEqual([]);
  });
});
