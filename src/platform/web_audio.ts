import type { Note } from '../models/sounds';

/** A sound that goes on until stopped. */
export interface LoopingSound {
  setVolume(volume: number): void;
  stop(): void;
}

/** Sounds the app makes itself, through Web Audio. */
export interface SoundOutput {
  /** Lets later sounds play without a tap of their own: call it from the user's tap. */
  unlock(): Promise<void>;
  /**
   * Plays `notes` at `volume` (0 to 1). Resolves once they are set to play
   * on a running output; rejects when there is no audio, or the browser
   * refuses without a tap (then it may also never answer).
   */
  playNotes(notes: readonly Note[], volume: number): Promise<void>;
  /** Plays the samples that `make` gives for the output's sample rate, over and over. */
  loop(make: (sampleRate: number) => Float32Array, volume: number): Promise<LoopingSound>;
}

/** Rise of each note, in seconds: quick, but without a click. */
const ATTACK = 0.01;

/**
 * The output on one `AudioContext`, made on first use and kept: a phone
 * that allowed it from a tap lets it play later. A gain node before the
 * destination carries each sound's volume.
 */
export class WebAudioOutput implements SoundOutput {
  #context: AudioContext | undefined;

  async unlock(): Promise<void> {
    await this.#running();
  }

  async playNotes(notes: readonly Note[], volume: number): Promise<void> {
    const context = await this.#running();
    const volumeNode = this.#volume(context, volume);
    const start = context.currentTime + 0.02;
    let last: OscillatorNode | undefined;
    let lastEnd = 0;
    for (const note of notes) {
      const at = start + note.at;
      const oscillator = context.createOscillator();
      oscillator.type = note.wave;
      oscillator.frequency.value = note.hertz;
      const envelope = context.createGain();
      envelope.gain.setValueAtTime(0, at);
      envelope.gain.linearRampToValueAtTime(note.peak, at + ATTACK);
      envelope.gain.exponentialRampToValueAtTime(0.0001, at + note.length);
      oscillator.connect(envelope).connect(volumeNode);
      oscillator.start(at);
      oscillator.stop(at + note.length + 0.05);
      if (note.at + note.length >= lastEnd) {
        lastEnd = note.at + note.length;
        last = oscillator;
      }
    }
    if (last) last.onended = () => volumeNode.disconnect();
  }

  async loop(make: (sampleRate: number) => Float32Array, volume: number): Promise<LoopingSound> {
    const context = await this.#running();
    const samples = make(context.sampleRate);
    const buffer = context.createBuffer(1, samples.length, context.sampleRate);
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    const volumeNode = this.#volume(context, volume);
    source.connect(volumeNode);
    source.start();
    return {
      setVolume: (next) => volumeNode.gain.setValueAtTime(next, context.currentTime),
      stop: () => {
        source.stop();
        volumeNode.disconnect();
      },
    };
  }

  #volume(context: AudioContext, volume: number): GainNode {
    const node = context.createGain();
    node.gain.value = Math.min(1, Math.max(0, volume));
    node.connect(context.destination);
    return node;
  }

  async #running(): Promise<AudioContext> {
    if (typeof AudioContext === 'undefined') throw new Error('This browser has no Web Audio.');
    this.#context ??= new AudioContext();
    if (this.#context.state !== 'running') await this.#context.resume();
    return this.#context;
  }
}

/** The app's one sound output. */
export const webAudioOutput: SoundOutput = new WebAudioOutput();
