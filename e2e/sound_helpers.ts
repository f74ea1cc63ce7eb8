import type { Page } from '@playwright/test';

/** What the page asked of Web Audio, read from the nodes it made. */
export interface HeardSound {
  readonly kind: 'tone' | 'loop' | 'stop';
  readonly wave?: string;
  readonly hertz?: number;
  /** The gain of the last gain node before the destination. */
  readonly volume?: number;
  /** A loop's length in seconds. */
  readonly seconds?: number;
  /** Mean step between samples over their root mean square: 1.15 for white noise, far less for pink and brown. */
  readonly roughness?: number;
  /** Share of a loop's samples that are not silent. */
  readonly sounding?: number;
}

/**
 * Records every oscillator and buffer source the page starts (and every
 * source it stops), with what they play, through the nodes themselves;
 * counts the audio contexts made. Must run before the app loads.
 */
export async function watchWebAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: unknown[] = [];
    let contexts = 0;
    Object.defineProperty(window, '__heard', { value: heard });
    Object.defineProperty(window, '__contexts', { get: () => contexts });
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        contexts += 1;
      }
    };
    const targets = new WeakMap<AudioNode, AudioNode>();
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof AudioNode) targets.set(this, args[0]);
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
    const volumeOf = (node: AudioNode) => {
      let volume: number | undefined;
      for (let n: AudioNode | undefined = node; n; n = targets.get(n)) {
        if (n instanceof GainNode) volume = n.gain.value;
      }
      return volume;
    };
    const startTone = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      heard.push({
        kind: 'tone',
        wave: this.type,
        hertz: this.frequency.value,
        volume: volumeOf(this),
      });
      return startTone.call(this, when);
    };
    const startSource = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      const samples = this.buffer?.getChannelData(0) ?? new Float32Array();
      let squares = 0;
      let steps = 0;
      let sounding = 0;
      for (let i = 0; i < samples.length; i++) {
        const s = samples[i] ?? 0;
        squares += s * s;
        if (Math.abs(s) > 1e-6) sounding += 1;
        if (i > 0) steps += Math.abs(s - (samples[i - 1] ?? 0));
      }
      const n = Math.max(1, samples.length);
      heard.push({
        kind: 'loop',
        volume: volumeOf(this),
        seconds: this.buffer?.duration,
        roughness: steps / n / Math.sqrt(squares / n || 1),
        sounding: sounding / n,
      });
      return startSource.apply(this, args);
    };
    const stopSource = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
      heard.push({ kind: 'stop' });
      return stopSource.call(this, when);
    };
  });
}

/** Everything heard so far. */
export function heardSounds(page: Page): Promise<HeardSound[]> {
  return page.evaluate(() => (window as unknown as { __heard: HeardSound[] }).__heard);
}

/** How many audio contexts the page made. */
export function audioContexts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __contexts: number }).__contexts);
}

/** Records the volume of every audible media play. Must run before the app loads. */
export async function watchMediaVolume(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const volumes: number[] = [];
    Object.defineProperty(window, '__mediaVolumes', { value: volumes });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted) volumes.push(this.volume);
      return play.call(this);
    };
  });
}

/** The volumes of the audible media plays so far. */
export function mediaVolumes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __mediaVolumes: number[] }).__mediaVolumes);
}
