import { expect, it } from 'vitest';
import type { ChimePlayer } from '../platform/chime';
import { FakeTimeSource } from '../platform/clock_fake';
import { ZestoraTimerController } from '../providers/timer_provider';
import { showCountdownInTitle } from './document_title';

const silent: ChimePlayer = { play: async () => {} };

/** A document whose title keeps every text written to it. */
function recordingDocument() {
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
  expect(doc.written).toEqual(['25:00 · Focus']);
  time.advance(700);
  expect(doc.written).toEqual(['25:00 · Focus']);
  time.advance(1000);
  expect(doc.written).toEqual(['25:00 · Focus', '24:59 · Focus']);
  stop();
  expect(doc.title).toBe('Zestora');
});
