/**
 * The timer's sounds as the user chooses them, and the synthesised ones as
 * recipes of notes. Every sound but the chime is made by the app itself
 * from these recipes through Web Audio: none is a recording.
 */

/** One tone of a synthesised sound: a wave that swells at once and fades out. */
export interface Note {
  /** Seconds from the sound's start. */
  readonly at: number;
  /** Seconds until it has faded out. */
  readonly length: number;
  readonly hertz: number;
  readonly wave: 'sine' | 'triangle' | 'square';
  /** Loudness at its peak, 0 to 1, before the volume. */
  readonly peak: number;
}

/** Which alarm: Settings names each one by it. */
export type AlarmSoundId = 'chime' | 'bell' | 'marimba' | 'digital' | 'rise' | 'gong';

/** The alarm at a phase end: the app's chime (an asset) or a synthesised sound. */
export interface AlarmSound {
  readonly id: AlarmSoundId;
  /** `undefined` for the chime, which plays the asset. */
  readonly notes?: readonly Note[];
}

const tone = (at: number, hertz: number, length = 0.6, wave: Note['wave'] = 'sine', peak = 0.5) =>
  ({ at, length, hertz, wave, peak }) as const;

/** The alarms in the order Settings lists them; the first is the default. */
export const alarmSounds: readonly AlarmSound[] = Object.freeze([
  { id: 'chime' },
  {
    id: 'bell',
    // A struck bell: the fundamental and two inharmonic partials, long decay.
    notes: [
      tone(0, 660, 2.4, 'sine', 0.5),
      tone(0, 1650, 1.6, 'sine', 0.2),
      tone(0, 2340, 1, 'sine', 0.1),
    ],
  },
  {
    id: 'marimba',
    notes: [tone(0, 523.25, 0.5), tone(0.18, 659.25, 0.5), tone(0.36, 783.99, 0.8)],
  },
  {
    id: 'digital',
    notes: [0, 0.15, 0.3, 0.6, 0.75, 0.9].map((at) => tone(at, 1760, 0.1, 'square', 0.15)),
  },
  {
    id: 'rise',
    notes: [
      tone(0, 392, 0.9, 'triangle'),
      tone(0.3, 493.88, 0.9, 'triangle'),
      tone(0.6, 587.33, 1.4, 'triangle'),
    ],
  },
  {
    id: 'gong',
    notes: [
      tone(0, 110, 3, 'sine', 0.7),
      tone(0, 220.5, 2.2, 'sine', 0.3),
      tone(0, 331, 1.4, 'triangle', 0.1),
    ],
  },
]);

/** The short soft sound a few minutes before a focus phase ends. */
export const warningNotes: readonly Note[] = Object.freeze([
  tone(0, 880, 0.35, 'sine', 0.25),
  tone(0.22, 1174.66, 0.5, 'sine', 0.2),
]);

/** What plays while a focus phase runs. */
export type FocusSound = 'off' | 'ticking' | 'white' | 'pink' | 'brown';
export const focusSounds: readonly { readonly id: FocusSound }[] = [
  { id: 'off' },
  { id: 'ticking' },
  { id: 'white' },
  { id: 'pink' },
  { id: 'brown' },
];

/** Minutes before a focus phase ends that the warning plays; 0 for none. */
export const warningChoices: readonly number[] = [0, 1, 2, 5];

/** Seconds between repeats of the alarm, and how long it repeats at most. */
export const REPEAT_EVERY_SECONDS = 30;
export const REPEAT_FOR_SECONDS = 5 * 60;

/** The user's choice of sounds. */
export interface SoundSettings {
  /** Index into `alarmSounds`. */
  readonly alarm: number;
  /** 0 to 100 %. */
  readonly alarmVolume: number;
  readonly focusSound: FocusSound;
  /** 0 to 100 %. */
  readonly focusVolume: number;
  /** One of `warningChoices`. */
  readonly warningMinutes: number;
  /** The alarm again every 30 s for at most 5 minutes, until the user taps. */
  readonly repeatAlarm: boolean;
}

/** The sounds as the app has them before the user chooses: the chime at full volume, nothing else. */
export const defaultSoundSettings: SoundSettings = Object.freeze({
  alarm: 0,
  alarmVolume: 100,
  focusSound: 'off',
  focusVolume: 50,
  warningMinutes: 0,
  repeatAlarm: false,
});

/** Samples of a noise of `colour`: white flat, pink falling 3 dB an octave, brown 6 dB. */
export function noiseSamples(
  colour: 'white' | 'pink' | 'brown',
  length: number,
  random: () => number = Math.random,
): Float32Array {
  const out = new Float32Array(length);
  // Pink by Paul Kellet's economy filter; brown as leaky integrated white noise.
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let brown = 0;
  for (let i = 0; i < length; i++) {
    const white = random() * 2 - 1;
    if (colour === 'white') {
      out[i] = white * 0.5;
    } else if (colour === 'pink') {
      b0 = 0.99765 * b0 + white * 0.099046;
      b1 = 0.963 * b1 + white * 0.2965164;
      b2 = 0.57 * b2 + white * 1.0526913;
      out[i] = (b0 + b1 + b2 + white * 0.1848) * 0.11;
    } else {
      brown = (brown + 0.02 * white) / 1.02;
      out[i] = brown * 3.5;
    }
  }
  return out;
}

/** One second of ticking: a short, soft click at its start, silence after. */
export function tickSamples(sampleRate: number): Float32Array {
  const out = new Float32Array(sampleRate);
  const clickLength = Math.round(sampleRate * 0.012);
  for (let i = 0; i < clickLength; i++) {
    const fade = 1 - i / clickLength;
    out[i] = Math.sin((2 * Math.PI * 2000 * i) / sampleRate) * fade * fade * 0.6;
  }
  return out;
}
