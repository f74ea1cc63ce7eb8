import { alarmSounds, type SoundSettings } from '../models/sounds';
import { AudioElementChimePlayer, type ChimePlayer } from './chime';
import { type SoundOutput, webAudioOutput } from './web_audio';

/**
 * The timer's chime player for the alarm the user chose: the chime asset on
 * an audio element, at the chosen volume, or a synthesised alarm through
 * Web Audio. With the sounds as they come (the chime at full volume and no
 * other sound), it is the audio element alone: Web Audio is never woken.
 */
export class ChosenAlarmPlayer implements ChimePlayer {
  readonly #settings: () => SoundSettings;
  readonly #chime: AudioElementChimePlayer;
  readonly #output: SoundOutput;

  constructor(
    settings: () => SoundSettings,
    chime = new AudioElementChimePlayer(),
    output: SoundOutput = webAudioOutput,
  ) {
    this.#settings = settings;
    this.#chime = chime;
    this.#output = output;
  }

  play(assetPath: string): Promise<void> {
    const settings = this.#settings();
    const alarm = alarmSounds[settings.alarm] ?? alarmSounds[0];
    const volume = settings.alarmVolume / 100;
    if (alarm?.notes) return this.#output.playNotes(alarm.notes, volume);
    this.#chime.volume = volume;
    return this.#chime.play(assetPath);
  }

  async prime(assetPath: string): Promise<void> {
    const settings = this.#settings();
    const synthesised =
      settings.alarm !== 0 || settings.focusSound !== 'off' || settings.warningMinutes > 0;
    if (synthesised) await Promise.allSettled([this.#output.unlock()]);
    await this.#chime.prime(assetPath);
  }
}

let previewPlayer: ChosenAlarmPlayer | undefined;
let previewed: SoundSettings | undefined;

/** Plays the alarm of `settings` at its volume, once, as a preview in Settings. */
export function previewAlarm(settings: SoundSettings, chimeAsset: string): Promise<void> {
  previewed = settings;
  previewPlayer ??= new ChosenAlarmPlayer(() => previewed ?? settings);
  return previewPlayer.play(chimeAsset);
}
