/*
 * Drives the timer on a page clock the tests move by hand and checks what the page played. Two
 * kinds of evidence are read: media files with their volumes, and Web Audio sounds, which come
 * back as one list in the order heard. The helpers split that list into tones, used for alarms and
 * warnings, and loops with their stops, used for the sound during a focus. Tests choose settings
 * first, start the timer, run the clock past the moment of interest and compare the record with
 * what was there before.
 */
import type { Page } from '@playwright/test';
import { expect, goTo, test } from './fixtures';
import {
  audioContexts,
  type HeardSound,
  heardSounds,
  mediaVolumes,
  watchMediaVolume,
  watchWebAudio,
} from './sound_helpers';
import { openWithClock, phaseLine, playedMedia, setLengths, timerButton } from './timer_helpers';

/**
 * Both watchers go in before the app is opened, so that nothing the app plays or sets up while
 * loading can escape the record.
 */
async function openWithSounds(page: Page) {
  await watchWebAudio(page);
  await watchMediaVolume(page);
  await openWithClock(page);
}

async function choose(page: Page, group: string, choice: string) {
  await page.getByRole('group', { name: group }).getByRole('button', { name: choice }).click();
}

/** With the alarm repeated, runs a 1-minute focus to its end. */
async function runOutWithRepeats(page: Page) {
  await openWithSounds(page);
  await setLengths(page, 1, 5);
  await goTo(page, 'Settings');
  await page.getByRole('switch', { name: 'Repeat the alarm' }).click();
  await goTo(page, 'Timer');
  await timerButton(page, 'Start').click();
  // The focus is 60 s long; the 2 s on top carry the clock safely past its end.
  await page.clock.runFor(62_000);
}

/**
 * Splits on the kind: tones are the notes of alarms and warnings.
 */
const tones = (heard: HeardSound[]) => heard.filter((sound) => sound.kind === 'tone');
/**
 * Keeps everything that is not a tone, so both the "loop" and the "stop" entries. The last of them
 * therefore tells whether a noise is running now.
 */
const loops = (heard: HeardSound[]) => heard.filter((sound) => sound.kind !== 'tone');

test.describe('the sounds', () => {
  test('as they come: the chime at full volume at a phase end, and no Web Audio at all', async ({
    page,
  }) => {
    await openWithSounds(page);
    await setLengths(page, 1, 5);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(62_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    expect(await playedMedia(page)).toEqual(['/assets/audios/ding.mp3']);
    expect(await mediaVolumes(page)).toEqual([1]);
    // Two more minutes without a second chime show that the alarm does not repeat unless that is
    // switched on. The break waits for Start, so no other phase can end meanwhile.
    await page.clock.runFor(120_000);
    expect(await playedMedia(page)).toHaveLength(1);
    expect(await audioContexts(page)).toBe(0);
  });

  test('the alarm chosen is previewed on a tap and plays at the phase end, at its volume', async ({
    page,
  }) => {
    await openWithSounds(page);
    await setLengths(page, 1, 5);
    await goTo(page, 'Settings');
    await choose(page, 'Alarm', 'Bell');
    await expect
      .poll(async () => tones(await heardSounds(page)).map((t) => t.hertz))
      .toEqual([660, 1650, 2340]);
    const slider = page.getByRole('slider', { name: 'Alarm volume' });
    await slider.focus();
    // Ten steps down must leave the slider at 50, which is heard as a volume of 0.5.
    for (let i = 0; i < 10; i++) await slider.press('ArrowLeft');
    await expect(slider).toHaveValue('50');
    // Letting go plays it at the new volume.
    await expect
      .poll(async () => tones(await heardSounds(page)).at(-1)?.volume)
      .toBeCloseTo(0.5, 5);

    await goTo(page, 'Timer');
    // The previews are tones too. Counting them here lets the slice below hold just what the phase
    // end added.
    const before = tones(await heardSounds(page)).length;
    await timerButton(page, 'Start').click();
    await page.clock.runFor(62_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    const atEnd = tones(await heardSounds(page)).slice(before);
    expect(atEnd.map((t) => [t.hertz, t.volume])).toEqual([
      [660, 0.5],
      [1650, 0.5],
      [2340, 0.5],
    ]);
    // The bell is made of tones alone: neither its previews nor the phase end may also play the
    // chime's file.
    expect(await playedMedia(page)).toEqual([]);

    // Back to the chime: the asset, at the volume chosen.
    await goTo(page, 'Settings');
    await choose(page, 'Alarm', 'Chime');
    // No media had played so far, so this single entry is the preview of the chime. It takes over
    // the 50 set while the bell was chosen.
    await expect.poll(() => mediaVolumes(page)).toEqual([0.5]);
  });

  test('a noise plays while a focus runs only, and each colour is its own', async ({ page }) => {
    await openWithSounds(page);
    await setLengths(page, 1, 5);
    const roughness: Record<string, number> = {};
    for (const colour of ['White noise', 'Pink noise', 'Brown noise'] as const) {
      await goTo(page, 'Settings');
      await choose(page, 'While focusing', colour);
      await goTo(page, 'Timer');
      await timerButton(page, 'Start').click();
      // Polled, because the sound may start a little after the click. Looking at the last entry
      // matters from the second colour on, when older loops and stops are already in the list.
      await expect.poll(async () => loops(await heardSounds(page)).at(-1)?.kind).toBe('loop');
      const loop = loops(await heardSounds(page)).at(-1);
      expect(loop?.volume).toBeCloseTo(0.5, 5);
      expect(loop?.seconds).toBe(4);
      // A missing measurement counts as 0, which for white noise fails the lower bound of 1.1
      // below instead of slipping through.
      roughness[colour] = loop?.roughness ?? 0;
      await timerButton(page, 'Pause').click();
      // Waiting for the stop ends this colour's round, so the next "loop" seen must belong to the
      // next colour.
      await expect.poll(async () => loops(await heardSounds(page)).at(-1)?.kind).toBe('stop');
    }
    // Uniform white noise steps two thirds of its range on average: 1.15 times its RMS.
    expect(roughness['White noise']).toBeGreaterThan(1.1);
    expect(roughness['Pink noise']).toBeLessThan(roughness['White noise'] ?? 0);
    // Each colour must be smoother than the one before, and brown by a clear margin: if pink
    // measured 0.4, brown would have to stay below 0.2.
    expect(roughness['Brown noise']).toBeLessThan((roughness['Pink noise'] ?? 0) / 2);

    // Silent through the break.
    await timerButton(page, 'Start').click();
    await page.clock.runFor(62_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    await expect.poll(async () => loops(await heardSounds(page)).at(-1)?.kind).toBe('stop');
    // The count is taken once the noise has stopped. Five seconds into the running break it must
    // be the same, so neither a new loop nor another stop was recorded.
    const count = loops(await heardSounds(page)).length;
    await timerButton(page, 'Start').click();
    await page.clock.runFor(5000);
    expect(loops(await heardSounds(page))).toHaveLength(count);
  });

  test('ticking is one short click a second', async ({ page }) => {
    await openWithSounds(page);
    await goTo(page, 'Settings');
    await choose(page, 'While focusing', 'Ticking');
    await goTo(page, 'Timer');
    await timerButton(page, 'Start').click();
    await expect.poll(async () => loops(await heardSounds(page)).at(-1)?.kind).toBe('loop');
    const loop = loops(await heardSounds(page)).at(-1);
    expect(loop?.seconds).toBe(1);
    // The loop lasts a full second but sounds for less than 20 ms of it, which makes one click a
    // second. The lower bound rules out a silent loop.
    expect(loop?.sounding).toBeLessThan(0.02);
    expect(loop?.sounding).toBeGreaterThan(0);
  });

  test('the warning plays on the second its minutes are left, once', async ({ page }) => {
    await openWithSounds(page);
    await setLengths(page, 2, 5);
    await goTo(page, 'Settings');
    await choose(page, 'Warning before the end', '1 min');
    await goTo(page, 'Timer');
    await timerButton(page, 'Start').click();
    // From 02:00, 59 s leave 01:01, one second too early for the warning. The next second brings
    // 01:00 and the two tones.
    await page.clock.runFor(59_000);
    await expect(page.getByRole('timer', { name: 'Time left' })).toHaveText('01:01');
    expect(tones(await heardSounds(page))).toEqual([]);
    await page.clock.runFor(1000);
    await expect(page.getByRole('timer', { name: 'Time left' })).toHaveText('01:00');
    await expect
      .poll(async () => tones(await heardSounds(page)).map((t) => Math.round(t.hertz ?? 0)))
      .toEqual([880, 1175]);
    // Pausing and resuming right at the mark must not set the warning off again, so the count
    // stays at its two tones.
    await timerButton(page, 'Pause').click();
    await timerButton(page, 'Start').click();
    await page.clock.runFor(10_000);
    expect(tones(await heardSounds(page))).toHaveLength(2);
  });

  test('the repeated alarm comes every 30 s and stops at a tap', async ({ page }) => {
    await runOutWithRepeats(page);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    expect(await playedMedia(page)).toHaveLength(1);
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await playedMedia(page)).length).toBe(2);
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await playedMedia(page)).length).toBe(3);
    // The tap lands on the page itself, not on a particular button. The two minutes after it would
    // have room for four more repeats.
    await page.mouse.click(20, 300);
    await page.clock.runFor(120_000);
    expect(await playedMedia(page)).toHaveLength(3);
  });

  test('the repeated alarm stops after five minutes on its own', async ({ page }) => {
    await runOutWithRepeats(page);
    // Fourteen steps of 30 s make seven minutes, two more than the repeats may last, so an alarm
    // that went on would show up as extra chimes.
    for (let i = 0; i < 14; i++) await page.clock.runFor(30_000);
    // The end's chime and ten repeats over the five minutes.
    expect(await playedMedia(page)).toHaveLength(11);
  });
});
