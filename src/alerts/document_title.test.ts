import { expect, it } from 'vitest';
import type { ChimePlayer } from '../platform/chime';
import { FakeTimeSource } from '../platform/clock_fake';
import { ZestoraTimerController } from '../providers/timer_provider';
import { showCountdownInTitle } from './document_title';

const silent: ChimePlayer = { play: async () => {} };

/** A document whose title keeps every text written to it. */
function recordingDocument() {
  // Logs assignments, not changes, so writing the same title twice would show up as two entries.
  const written: string[] = [];
  let title = 'Zestora';
  return {
    written,
    get title() {
      return title;
    },
    set title(next: string) {
      title = next;
      written.push(next);
    },
  };
}

it('writes the title once a second at most, however fast the taps come', () => {
  const time = new FakeTimeSource();
  const timer = new ZestoraTimerController({ time, chime: silent });
  const doc = recordingDocument();
  const stop = showCountdownInTitle(timer, time, doc);
  timer.start();
  time.advance(300);
  timer.pause();
  timer.reset();
  timer.start();
  // The first start is written at once; the pause, reset and second start at 300 ms share one
  // write put off until 1000 ms.
  expect(doc.written).toEqual(['25:00 · Focus']);
  time.advance(700);
  // The put-off write runs now but finds the title unchanged, so nothing is assigned. The second
  // run's first tick comes at 1300 ms.
  expect(doc.written).toEqual(['25:00 · Focus']);
  time.advance(1000);
  expect(doc.written).toEqual(['25:00 · Focus', '24:59 · Focus']);
  stop();
  expect(doc.title).toBe('Zestora');
});

// The reset at 1500 ms waits until 2000 ms, a second after the tick's write. The start at 2300 ms
// then waits until 3000 ms, yet the tick at 3300 ms must be written without waiting for 4000 ms.
it('writes each second of the countdown as its tick comes, even after a tap held a write back', () => {
  const time = new FakeTimeSource();
  const timer = new ZestoraTimerController({ time, chime: silent });
  const doc = recordingDocument();
  const stop = showCountdownInTitle(timer, time, doc);
  timer.start();
  time.advance(1000);
  time.advance(500);
  timer.reset();
  time.advance(800);
  // Started 300 ms after the held-back write of the reset: its ticks come
  // 300 ms past each whole second of the title's last write.
  timer.start();
  time.advance(700);
  expect(doc.title).toBe('25:00 · Focus');
  for (const shown of ['24:59', '24:58', '24:57']) {
    time.advance(300);
    expect(doc.title).toBe(`${shown} · Focus`);
    // Nothing left waiting beside the timer's own tick.
    expect(time.pendingTimers).toBe(1);
    // Completes the second, so the next pass's 300 ms lands exactly on the following tick.
    time.advance(700);
  }
  expect(doc.written).toEqual([
    '25:00 · Focus',
    '24:59 · Focus',
    'Zestora',
    '25:00 · Focus',
    '24:59 · Focus',
    '24:58 · Focus',
    '24:57 · Focus',
  ]);
  stop();
});

it('says that a paused phase is paused, and names the app again after a reset', () => {
  const time = new FakeTimeSource();
  const timer = new ZestoraTimerController({ time, chime: silent });
  const doc = recordingDocument();
  const stop = showCountdownInTitle(timer, time, doc);
  timer.start();
  time.advance(3000);
  timer.pause();
  // The last tick wrote at 3000 ms, the moment of the pause, so the paused title appears only
  // after a full second.
  time.advance(1000);
  expect(doc.title).toBe('Paused · 24:57 · Focus');
  timer.reset();
  time.advance(1000);
  expect(doc.title).toBe('Zestora');
  stop();
});
