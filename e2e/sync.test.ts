import { readdir, readFile } from 'node:fs/promises';
import { join as joinPath } from 'node:path';
import encodeQR from '@paulmillr/qr';
import { type Browser, type BrowserContext, devices, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { startPostgresCluster } from '../server/test/support/postgres_cluster';
import { startSyncServer } from '../tools/sync_server_process';
import {
  accessibilityViolations,
  expect as appExpect,
  type DestinationLabel,
  goTo,
  navigation,
  screenshotDir,
  test,
} from './fixtures';
import { addTask, deleteButton, shownTasks, statusButton, taskRow } from './tasks_helpers';
import { timerButton, timeText } from './timer_helpers';

// What one device does reaches the other through a server process: on a loaded machine that
// takes longer than a screen's own change.
const expect = appExpect.configure({ timeout: 15_000 });

/** A server as the tests use it: its address and the folder where it keeps what it stores. */
interface TestedServer {
  readonly url: string;
  readonly dataDirectory: string;
  stop(): Promise<void>;
}

let server: TestedServer;

/** Everything the server has written to its disk, as text. */
async function serverBytes(): Promise<string> {
  const files = await readdir(server.dataDirectory, { recursive: true, withFileTypes: true });
  const texts = await Promise.all(
    files
      .filter((file) => file.isFile())
      .map((file) => readFile(joinPath(file.parentPath, file.name), 'latin1')),
  );
  return texts.join('\n');
}

/** The server with its data in Vesk boxes, or in a PostgreSQL cluster of its own. */
async function startServer(storage: 'vesk' | 'postgres'): Promise<TestedServer> {
  if (storage === 'vesk') return startSyncServer();
  const cluster = await startPostgresCluster();
  try {
    const running = await startSyncServer({
      databaseUrl: await cluster.createDatabase('sync_e2e'),
    });
    return {
      url: running.url,
      dataDirectory: cluster.dataDirectory,
      async stop() {
        await running.stop();
        await cluster.stop();
      },
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

/** A phone of its own: a browser context with empty storage, its page's uncaught errors kept. */
interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: Error[];
}

async function device(browser: Browser, timezoneId?: string): Promise<Device> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    ...(timezoneId && { timezoneId }),
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

/** Two devices of one account, each showing `destination`. */
async function linkedPair(browser: Browser, destination: DestinationLabel, timezoneId?: string) {
  const phone = await device(browser, timezoneId);
  const laptop = await device(browser, timezoneId);
  await join(laptop.page, await beginAccount(phone.page));
  await goTo(phone.page, destination);
  await goTo(laptop.page, destination);
  return { phone, laptop };
}

/** Closes the devices, each having run without an uncaught error. */
async function close(...used: Device[]): Promise<void> {
  for (const { context, errors } of used) {
    await context.close();
    expect(errors, 'uncaught errors in the page').toEqual([]);
  }
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(navigation(page)).toBeVisible();
}

function syncStatus(page: Page) {
  return page.getByRole('status', { name: 'Sync' });
}

/**
 * The dark and light modules of a QR code of `size` modules that fills `shot` with the
 * four-module quiet zone around it, each read at its middle.
 */
function modulesShown(shot: PNG, size: number): boolean[][] {
  const perModule = shot.width / (size + 8);
  const darkAt = (column: number, row: number) => {
    const x = Math.floor((column + 4.5) * perModule);
    const y = Math.floor((row + 4.5) * perModule);
    const at = (y * shot.width + x) * 4;
    return (shot.data[at] ?? 255) + (shot.data[at + 1] ?? 255) + (shot.data[at + 2] ?? 255) < 384;
  };
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, column) => darkAt(column, row)),
  );
}

/** Starts an account on the first device and returns the link that joins another. */
async function beginAccount(page: Page): Promise<string> {
  await open(page, server.url);
  await goTo(page, 'Settings');
  await page.getByRole('button', { name: 'Set up' }).tap();
  const address = page.getByRole('textbox', { name: 'Server address' });
  // Prefilled: the app is served by the sync server.
  await expect(address).toHaveValue(server.url);
  await page.getByRole('button', { name: 'Start syncing' }).tap();
  await expect(syncStatus(page)).toHaveText('Synced');
  await page.getByRole('button', { name: 'Link', exact: true }).tap();
  const code = page.getByRole('img', { name: 'QR code of the link to this account' });
  await expect(code).toBeVisible();
  const link = (await page.getByTestId('sync-link').textContent()) ?? '';
  expect(link.startsWith(`${server.url}/#link=`)).toBe(true);
  // The code on the screen is the link shown beside it, module for module: each module's
  // middle is read from the screen as a camera's decoder reads it once it has found the
  // code. (The decoder at hand fails on about one code in a hundred even drawn perfectly,
  // which made a decoded screenshot fail by chance; the unit tests decode a fixed code.)
  // Read again until it matches: a frame taken while the code is still fading in does not.
  const expected = encodeQR(link, 'raw', { ecc: 'medium' });
  await expect
    .poll(
      async () =>
        modulesShown(PNG.sync.read(await code.screenshot({ scale: 'css' })), expected.length),
      {
        timeout: 30_000,
      },
    )
    .toEqual(expected);
  return link;
}

/** Opens `link` on a device, as a scanned code or a tapped link would. */
async function join(page: Page, link: string): Promise<void> {
  await open(page, link);
  // The secret does not stay in the address.
  await expect.poll(() => page.url()).toBe(`${server.url}/`);
  await goTo(page, 'Settings');
  await expect(syncStatus(page)).toHaveText('Synced');
}

/** The statistics opened from the timer screen: the list of today's focus phases. */
async function dayOfPhases(page: Page) {
  await goTo(page, 'Timer');
  await page.getByRole('button', { name: 'Statistics', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Statistics' })).toBeVisible();
  return page.getByRole('region', { name: 'Focus phases of the day' }).getByRole('listitem');
}

/** The tasks shown, as title and section, in a stable order. */
async function taskList(page: Page): Promise<string[]> {
  const tasks = await shownTasks(page);
  return tasks.map((task) => `${task.title} (${task.section})`).sort();
}

for (const storage of ['vesk', 'postgres'] as const) {
  test.describe(`sync between two devices, the server keeping its data in ${storage}`, () => {
    // Two devices and a server process per case.
    test.describe.configure({ timeout: 90_000 });
    let started: TestedServer | undefined;

    test.beforeAll(async () => {
      started = await startServer(storage);
    });

    test.afterAll(async () => {
      await started?.stop();
    });

    test.beforeEach(() => {
      if (!started) throw new Error('The sync server did not start.');
      server = started;
    });

    test('a linked device gets the tasks, and adds, completions and deletions go both ways', async ({
      browser,
    }) => {
      const phone = await device(browser);
      const laptop = await device(browser);
      await open(phone.page, server.url);
      await goTo(phone.page, 'Tasks');
      await addTask(phone.page, 'Written before linking', 'High');

      await open(laptop.page, server.url);
      await goTo(laptop.page, 'Tasks');
      await addTask(laptop.page, 'Kept by the laptop');

      const link = await beginAccount(phone.page);
      expect(await accessibilityViolations(phone.page)).toEqual([]);
      await phone.page
        .getByRole('heading', { name: 'Devices' })
        .locator('xpath=../..')
        .screenshot({ path: `${screenshotDir}/sync-devices-card-${storage}.png` });
      await join(laptop.page, link);
      await goTo(laptop.page, 'Tasks');
      // Joining merges: each device has what both had.
      await expect(taskRow(laptop.page, 'Written before linking')).toBeVisible();
      await goTo(phone.page, 'Tasks');
      await expect(taskRow(phone.page, 'Kept by the laptop')).toBeVisible();
      await deleteButton(laptop.page, 'Kept by the laptop').tap();
      await expect(taskRow(phone.page, 'Kept by the laptop')).toHaveCount(0);

      await addTask(phone.page, 'Buy milk');
      await expect(taskRow(laptop.page, 'Buy milk')).toBeVisible();

      await statusButton(laptop.page, 'Buy milk').tap();
      await expect(statusButton(phone.page, 'Buy milk', 'done')).toBeVisible();

      await deleteButton(phone.page, 'Written before linking').tap();
      await expect(taskRow(laptop.page, 'Written before linking')).toHaveCount(0);
      expect(await taskList(laptop.page)).toEqual(['Buy milk (completed)']);
      expect(await taskList(phone.page)).toEqual(['Buy milk (completed)']);

      await goTo(laptop.page, 'Settings');
      // The server holds the changes, and none of them in the clear.
      const stored = await serverBytes();
      expect(stored.length).toBeGreaterThan(0);
      for (const name of ['Buy milk', 'Written before linking']) {
        expect(stored).not.toContain(name);
        expect(stored).not.toContain(Buffer.from(name, 'utf16le').toString('latin1'));
      }

      const listed = laptop.page.getByRole('list', { name: 'Linked devices' });
      await expect(listed.getByRole('listitem')).toHaveCount(2);
      await expect(listed.getByText('(this device)')).toHaveCount(1);

      await close(phone, laptop);
    });

    test('two devices offline each change the same task and add one of their own; online again, both hold the same list', async ({
      browser,
    }) => {
      const { phone, laptop } = await linkedPair(browser, 'Tasks');
      await addTask(phone.page, 'Shared');
      await expect(taskRow(laptop.page, 'Shared')).toBeVisible();

      await phone.context.setOffline(true);
      await laptop.context.setOffline(true);
      await statusButton(phone.page, 'Shared').tap();
      await addTask(phone.page, 'From the phone');
      await addTask(laptop.page, 'From the laptop');
      // The laptop's change of the same task comes later: it wins.
      await statusButton(laptop.page, 'Shared').tap();
      await statusButton(laptop.page, 'Shared', 'done').tap();

      await goTo(phone.page, 'Settings');
      await expect(syncStatus(phone.page)).toHaveText(/^Offline: [1-9]\d* changes? waiting$/);
      await goTo(phone.page, 'Tasks');

      await phone.context.setOffline(false);
      await laptop.context.setOffline(false);
      const expected = ['From the laptop (open)', 'From the phone (open)', 'Shared (open)'];
      await expect.poll(() => taskList(phone.page), { timeout: 20_000 }).toEqual(expected);
      await expect.poll(() => taskList(laptop.page), { timeout: 20_000 }).toEqual(expected);

      await close(phone, laptop);
    });

    test('a phase started on one device shows the same time left on the other, and a pause there stops it here', async ({
      browser,
    }) => {
      const { phone, laptop } = await linkedPair(browser, 'Timer');

      await timerButton(phone.page, 'Start').tap();
      await expect(timerButton(laptop.page, 'Pause')).toBeVisible();
      const secondsLeft = async (page: Page) => {
        const [minutes = 0, seconds = 0] = ((await timeText(page).textContent()) ?? '')
          .split(':')
          .map(Number);
        return minutes * 60 + seconds;
      };
      await expect(timeText(laptop.page)).not.toHaveText('25:00');
      const [onPhone, onLaptop] = await Promise.all([
        secondsLeft(phone.page),
        secondsLeft(laptop.page),
      ]);
      expect(Math.abs(onPhone - onLaptop)).toBeLessThanOrEqual(1);
      expect(onLaptop).toBeLessThan(25 * 60);

      await timerButton(laptop.page, 'Pause').tap();
      await expect(timerButton(phone.page, 'Start')).toBeVisible();
      await expect(timeText(phone.page)).toHaveText(
        (await timeText(laptop.page).textContent()) ?? '',
      );

      await close(phone, laptop);
    });

    test('a second tab that takes the app over goes on syncing in place of the first', async ({
      browser,
    }) => {
      const { phone, laptop } = await linkedPair(browser, 'Tasks');
      const tab = await laptop.context.newPage();
      tab.on('pageerror', (error) => laptop.errors.push(error));
      await tab.goto(server.url);
      await tab.getByRole('button', { name: 'Use here' }).tap();
      await expect(navigation(tab)).toBeVisible();
      await expect(
        laptop.page.getByRole('heading', { name: 'Zestora is open in another tab' }),
      ).toBeVisible();

      await goTo(tab, 'Tasks');
      await addTask(tab, 'From the tab that took over');
      await expect(taskRow(phone.page, 'From the tab that took over')).toBeVisible();
      await addTask(phone.page, 'From the phone');
      await expect(taskRow(tab, 'From the phone')).toBeVisible();
      await expect(navigation(laptop.page)).toHaveCount(0);

      await close(phone, laptop);
    });

    test("a task's notes, and phases added, moved and deleted in the statistics, reach the other device, none doubled", async ({
      browser,
    }) => {
      // A zone where it is the afternoon now, so that the morning's phases lie in the past.
      const hoursBehind = Math.max(-14, new Date().getUTCHours() - 16);
      const zone = `Etc/GMT${hoursBehind < 0 ? '' : '+'}${hoursBehind}`;
      const today = new Date(Date.now() - hoursBehind * 3_600_000).toISOString().slice(0, 10);
      const { phone, laptop } = await linkedPair(browser, 'Tasks', zone);
      await addTask(phone.page, 'Essay', 'High');
      await phone.page.getByRole('button', { name: 'Edit Essay', exact: true }).tap();
      const sheet = phone.page.getByRole('dialog', { name: 'Edit Task' });
      await sheet.getByRole('textbox', { name: 'Notes' }).fill('Chapter two');
      await sheet.getByRole('button', { name: 'Save' }).tap();
      await expect(taskRow(laptop.page, 'Essay').getByTestId('task-notes')).toHaveText(
        'Chapter two',
      );

      const phoneDay = await dayOfPhases(phone.page);
      for (const start of ['09:00', '11:00']) {
        await phone.page.getByRole('button', { name: 'Add focus phase' }).click();
        const editor = phone.page.getByRole('dialog', { name: 'Add focus phase' });
        await editor.getByLabel('Start').fill(`${today}T${start}`);
        await editor.getByLabel('Minutes').fill('25');
        await editor.getByRole('button', { name: 'Save' }).click();
        await expect(editor).toBeHidden();
      }
      const laptopDay = await dayOfPhases(laptop.page);
      await expect(laptopDay).toHaveText([/^09:00 – 09:25/, /^11:00 – 11:25/]);

      await laptop.page.getByRole('button', { name: 'Edit the focus phase of 09:00' }).click();
      const editor = laptop.page.getByRole('dialog', { name: 'Edit focus phase' });
      await editor.getByLabel('Start').fill(`${today}T08:30`);
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect(editor).toBeHidden();
      await laptop.page.getByRole('button', { name: 'Delete the focus phase of 11:00' }).click();
      await expect(laptopDay).toHaveText([/^08:30 – 08:55/]);
      await expect(phoneDay).toHaveText([/^08:30 – 08:55/]);

      // Started again, the phone holds what it was sent, and the account nothing else.
      await phone.page.reload();
      await expect(navigation(phone.page)).toBeVisible();
      await expect(await dayOfPhases(phone.page)).toHaveText([/^08:30 – 08:55/]);

      await close(phone, laptop);
    });

    test('a device unlinked from the other says so, and one that stops syncing keeps its tasks', async ({
      browser,
    }) => {
      const { phone, laptop } = await linkedPair(browser, 'Tasks');
      await addTask(phone.page, 'Kept on both');
      await expect(taskRow(laptop.page, 'Kept on both')).toBeVisible();

      await goTo(phone.page, 'Settings');
      const listed = phone.page.getByRole('list', { name: 'Linked devices' });
      await expect(listed.getByRole('listitem')).toHaveCount(2);
      await listed.getByRole('button', { name: /^Unlink / }).tap();
      await expect(listed.getByRole('listitem')).toHaveCount(1);

      // The laptop learns it at its next request: a change of its own.
      await statusButton(laptop.page, 'Kept on both').tap();
      await goTo(laptop.page, 'Settings');
      await expect(syncStatus(laptop.page)).toHaveText(/unlinked/);
      await laptop.page.getByRole('button', { name: 'Stop syncing on this device' }).tap();
      await expect(laptop.page.getByRole('button', { name: 'Set up' })).toBeVisible();
      await laptop.page.reload();
      await goTo(laptop.page, 'Tasks');
      expect(await taskList(laptop.page)).toEqual(['Kept on both (completed)']);
      // The phone never heard of the unlinked device's change.
      await goTo(phone.page, 'Tasks');
      expect(await taskList(phone.page)).toEqual(['Kept on both (open)']);

      await close(phone, laptop);
    });
  });
}
