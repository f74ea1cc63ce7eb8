/** Plays short sounds from the app's own assets. */
export interface ChimePlayer {
  /**
   * Starts playing the asset at `assetPath`, relative to the app's asset
   * folder "assets/" (e.g. "audios/ding.mp3").
   *
   * Resolves once the sound is loaded and playback has begun, not when it
   * ends. Rejects when it cannot be played: the asset is missing or cannot
   * be decoded, there is no audio output, or the browser refuses to play
   * without a user gesture. A player may also never answer (a stalled
   * download); callers that must go on bound the wait themselves.
   */
  play(assetPath: string): Promise<void>;
}

/**
 * A chime player on one `<audio>` element, created on first use and reused
 * for every chime, so that the browser caches the decoded sound and keeps
 * the autoplay permission it gave the first, user-started, playback.
 */
export class AudioElementChimePlayer implements ChimePlayer {
  #audio: HTMLAudioElement | undefined;
  readonly #assetBase: string;

  /** `assetBase` is the URL of the asset folder; by default "assets/" under the app's base. */
  constructor(assetBase = `${import.meta.env.BASE_URL}assets/`) {
    this.#assetBase = assetBase;
  }

  async play(assetPath: string): Promise<void> {
    if (assetPath === '' || assetPath.startsWith('/') || assetPath.includes('..')) {
      throw new RangeError(`Not an asset path: "${assetPath}".`);
    }
    const src = new URL(this.#assetBase + assetPath, document.baseURI).href;
    const audio = this.#element();
    if (audio.src !== src) audio.src = src;
    // An element that failed once (offline, a server error) keeps failing
    // without fetching again, unless told to load anew.
    else if (audio.error) audio.load();
    audio.currentTime = 0;
    // `play()` settles when playback has begun, or rejects (NotAllowedError,
    // NotSupportedError, or AbortError on a network failure).
    await audio.play();
  }

  #element(): HTMLAudioElement {
    this.#audio ??= new Audio();
    this.#audio.preload = 'auto';
    return this.#audio;
  }
}
