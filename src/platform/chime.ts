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

  /**
   * Readies the asset at `assetPath` for a later `play` that no tap starts:
   * called from a user's tap, it loads the sound and unlocks playback, with
   * nothing heard. Resolves when done; rejects when the browser refuses.
   */
  prime?(assetPath: string): Promise<void>;
}

/**
 * A chime player on one `<audio>` element, created on first use and reused
 * for every chime, so that the browser caches the decoded sound and keeps
 * the autoplay permission it gave the first, user-started, playback.
 */
export class AudioElementChimePlayer implements ChimePlayer {
  #audio: HTMLAudioElement | undefined;
  /** The muted priming play under way, if any. */
  #primed: Promise<void> | undefined;
  #primedOnce = false;
  readonly #assetBase: string;
  /** Loudness of the chimes, 0 to 1; full unless the user turned it down. */
  volume = 1;

  /** `assetBase` is the URL of the asset folder; by default "assets/" under the app's base. */
  constructor(assetBase = `${import.meta.env.BASE_URL}assets/`) {
    this.#assetBase = assetBase;
  }

  async play(assetPath: string): Promise<void> {
    const audio = this.#loaded(assetPath);
    this.#primed = undefined;
    audio.muted = false;
    audio.volume = this.volume;
    audio.currentTime = 0;
    // `play()` settles when playback has begun, or rejects (NotAllowedError,
    // NotSupportedError, or AbortError on a network failure).
    await audio.play();
  }

  /**
   * A muted play and pause of the same element, inside the tap: phones
   * that allow sound only from a tap then let this element play later.
   * Once primed, later calls do nothing.
   */
  async prime(assetPath: string): Promise<void> {
    if (this.#primedOnce) return;
    const audio = this.#loaded(assetPath);
    if (!audio.paused) return;
    audio.muted = true;
    const attempt = audio.play().then(() => {
      // A chime that began meanwhile is not stopped.
      if (this.#primed !== attempt) return;
      audio.pause();
      audio.currentTime = 0;
      audio.muted = false;
      this.#primedOnce = true;
    });
    this.#primed = attempt;
    try {
      await attempt;
    } finally {
      if (this.#primed === attempt) {
        this.#primed = undefined;
        audio.muted = false;
      }
    }
  }

  #loaded(assetPath: string): HTMLAudioElement {
    if (assetPath === '' || assetPath.startsWith('/') || assetPath.includes('..')) {
      throw new RangeError(`Not an asset path: "${assetPath}".`);
    }
    const src = new URL(this.#assetBase + assetPath, document.baseURI).href;
    const audio = this.#element();
    if (audio.src !== src) audio.src = src;
    // An element that failed once (offline, a server error) keeps failing
    // without fetching again, unless told to load anew.
    else if (audio.error) audio.load();
    return audio;
  }

  #element(): HTMLAudioElement {
    this.#audio ??= new Audio();
    this.#audio.preload = 'auto';
    return this.#audio;
  }
}
