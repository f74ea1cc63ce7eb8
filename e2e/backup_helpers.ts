import type { Page } from '@playwright/test';
import { expect, goTo } from './fixtures';

/** Taps "Import", chooses a file with `text` and returns the import sheet. */
export async function chooseImport(page: Page, text: string, name = 'backup.json') {
  await goTo(page, 'Settings');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  const sheet = page.getByRole('dialog', { name: 'Import data' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Merges the backup `text` into the app on `page` and waits until the sheet has closed. */
export async function mergeBackup(page: Page, text: string): Promise<void> {
  const sheet = await chooseImport(page, text);
  await sheet.getByRole('button', { name: 'Merge' }).tap();
  await sheet.getByRole('button', { name: 'OK' }).tap();
  await expect(sheet).toBeHidden();
}
