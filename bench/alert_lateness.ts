/**
 * How late the phase-end notification comes while the page is really
 * hidden, in Chromium with its own throttling of hidden pages (none of the
 * switches test drivers pass to turn it off). For each phase length given
 * (minutes; by default 1, 6 and 26), one browser opens the built app,
 * starts a focus phase of that length and at once opens a second tab in the
 * same window, which hides the app's page for the whole phase. Beside the
 * app the page runs a one-second interval that looks at the clock, as a
 * timer that counts by ticks would, for comparison. Prints, per length,
 * how long after the moment of the switch (N min + 1 s after Start) the
 * notification was shown and the interval saw the end.
 *
 * Real time: the run takes as long as the longest phase, plus a minute.
 * Run with `npm run bench:alerts` (or `... -- 1 6` for other lengths).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../vesk/tools/find_chromium';
import { serveFreshBuild } from './preview_server';

/** A minimal DevTools protocol client over the browser's WebSocket (Node's, behind its flag on 20). */
class Cdp {
  #next = 0;
  readonly #waiting = new Map<number, (reply: { result?: unknown; error?: unknown }) => void>();
  private constructor(readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const reply = JSON.parse(String(event.data));
      this.#waiting.get(reply.id)?.(reply);
      this.#waiting.delete(reply.id);
    });
  }
  static async open(url: string): Promise<Cdp> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve);
      socket.addEventListener('error', reject);
    });
    return new Cdp(socket);
  }
  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    this.#next += 1;
    const id = this.#next;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, (reply) =>
        reply.error ? reject(new Error(JSON.stringify(reply.error))) : resolve(reply.result as T),
      );
    });
  }
  /** Evaluates `expression` in the page of `sessionId`, awaiting a promise, and returns its value. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const reply = await this.send<{ result: { value: T }; exceptionDetails?: unknown }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (reply.exceptionDetails) throw new Error(JSON.stringify(reply.exceptionDetails));
    return reply.result.value;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function launch(port: number): Promise<{ cdp: Cdp; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'zestora-lateness-'));
  const browser: ChildProcess = spawn(
    findChromium() ?? 'chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i += 1) {
    try {
      const { webSocketDebuggerUrl } = await (
        await fetch(`http://127.0.0.1:${port}/json/version`)
      ).json();
      const cdp = await Cdp.open(webSocketDebuggerUrl);
      return {
        cdp,
        stop: async () => {
          cdp.socket.close();
          const exited = new Promise((resolve) => browser.once('exit', resolve));
          browser.kill();
          await exited;
          rmSync(profile, { recursive: true, force: true });
        },
      };
    } catch {
      await sleep(200);
    }
  }
  browser.kill();
  throw new Error('Chromium did not answer');
}

interface Figures {
  readonly minutes: number;
  readonly hidden: boolean;
  /** Notification shown, ms after the switch was due; `undefined` when none came. */
  readonly notificationLateMs: number | undefined;
  /** A one-second interval saw the end, ms after the switch was due. */
  readonly intervalLateMs: number | undefined;
  /** Each notification the app asked for: ms after the switch was due, and how the request ended. */
  readonly asked: readonly { title: string; lateMs: number; outcome: string }[];
}

async function measure(origin: string, minutes: number, debugPort: number): Promise<Figures> {
  const { cdp, stop } = await launch(debugPort);
  try {
    await cdp.send('Browser.grantPermissions', { origin, permissions: ['notifications'] });
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const first = targetInfos.find((target) => target.type === 'page');
    if (!first) throw new Error('no page');
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: first.targetId,
      flatten: true,
    });
    // The phase length goes in the way a reload of the tab finds it: written
    // before the app's script runs (the page going away writes its own).
    // And every notification the page asks for is noted: when, and how the
    // request ended.
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      {
        source: `(() => {
          const asked = [];
          Object.defineProperty(window, '__notificationsAsked', { value: asked });
          const show = ServiceWorkerRegistration.prototype.showNotification;
          ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
            const entry = { title, at: Date.now(), outcome: 'pending' };
            asked.push(entry);
            const shown = show.call(this, title, options);
            shown.then(() => { entry.outcome = 'shown'; }, (e) => { entry.outcome = String(e); });
            return shown;
          };
        })()`,
      },
      sessionId,
    );
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      {
        source: `sessionStorage.setItem('zestora.session.timer', ${JSON.stringify(
          JSON.stringify({
            version: 1,
            focusMinutes: minutes,
            breakMinutes: 5,
            phase: 'focus',
            secondsLeft: minutes * 60,
          }),
        )})`,
      },
      sessionId,
    );
    await cdp.send('Page.navigate', { url: origin }, sessionId);
    await sleep(4000);
    await cdp.evaluate(sessionId, 'navigator.serviceWorker.ready.then(() => true)');
    const shown = await cdp.evaluate<string>(
      sessionId,
      `document.querySelector('[role=timer]')?.textContent ?? ''`,
    );
    if (shown !== `${String(minutes).padStart(2, '0')}:00`) {
      throw new Error(`The timer shows ${shown}, not a ${minutes}-minute focus`);
    }
    const dueAt = await cdp.evaluate<number>(
      sessionId,
      `new Promise((resolve, reject) => {
        const start = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Start');
        if (!start) return reject(new Error('no Start button'));
        start.click();
        const dueAt = Date.now() + ${(minutes * 60 + 1) * 1000};
        window.__intervalSawEnd = undefined;
        const id = setInterval(() => {
          if (Date.now() >= dueAt) { window.__intervalSawEnd = Date.now(); clearInterval(id); }
        }, 1000);
        resolve(dueAt);
      })`,
    );
    // A second tab in the same window hides the app's page.
    await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: false });
    await sleep(1000);
    const hidden = (await cdp.evaluate<string>(sessionId, 'document.visibilityState')) === 'hidden';
    await sleep(dueAt - Date.now() + 75_000);
    const notifiedAt = await cdp.evaluate<number | null>(
      sessionId,
      `navigator.serviceWorker.ready
        .then((r) => r.getNotifications())
        .then((list) => (list[0] ? list[0].timestamp : null))`,
    );
    const sawEnd = await cdp.evaluate<number | null>(sessionId, 'window.__intervalSawEnd ?? null');
    const asked = await cdp.evaluate<{ title: string; at: number; outcome: string }[]>(
      sessionId,
      'window.__notificationsAsked',
    );
    return {
      minutes,
      hidden,
      asked: asked.map((entry) => ({ ...entry, lateMs: entry.at - dueAt })),
      notificationLateMs: notifiedAt === null ? undefined : notifiedAt - dueAt,
      intervalLateMs: sawEnd === null ? undefined : sawEnd - dueAt,
    };
  } finally {
    await stop();
  }
}

const lengths = process.argv.slice(2).map(Number);
const minutesList = lengths.length > 0 ? lengths : [1, 6, 26];
// Another port (BENCH_PORT) lets two runs go side by side.
const port = Number(process.env.BENCH_PORT ?? 4294);
const server = await serveFreshBuild(join(tmpdir(), `zestora-lateness-build-${port}`), port);
try {
  const figures = await Promise.all(
    minutesList.map((minutes, i) =>
      measure(server.origin, minutes, 9400 + (port % 100) * 10 + i).then((figure) => {
        console.log(`measured: ${JSON.stringify(figure)}`);
        return figure;
      }),
    ),
  );
  console.log(
    'hidden for | page hidden | notification shown late by | asked for late by | 1 s interval late by',
  );
  for (const f of figures) {
    const ms = (value: number | undefined) => (value === undefined ? 'never' : `${value} ms`);
    console.log(
      `${f.minutes} min | ${f.hidden} | ${ms(f.notificationLateMs)} | ${f.asked
        .map((a) => `${a.lateMs} ms (${a.outcome})`)
        .join(', ')} | ${ms(f.intervalLateMs)}`,
    );
  }
} finally {
  server.stop();
}
