import { assetUrl } from "./app-assets";

/** Where an audio player is: nothing loaded or stopped, playing, paused, or at the track's end. */
export type AudioPlayerState = "stopped" | "playing" | "paused" | "completed";

export interface AudioPlayerEvents {
  /** The track's length, in milliseconds, once known or when it changes. */
  duration: (ms: number) => void;
  /** The playback position, in milliseconds, as it moves. */
  position: (ms: number) => void;
  state: (state: AudioPlayerState) => void;
  /** The track played to its end. */
  complete: () => void;
}

/**
 * A player for one audio track at a time. Commands complete when the player has taken
 * them; what follows is reported through the events.
 */
export interface AudioPlayer {
  /** Plays a bundled file (a path below the assets folder) from its beginning. */
  playAsset(path: string): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  on<E extends keyof AudioPlayerEvents>(event: E, listener: AudioPlayerEvents[E]): () => void;
}

type Listeners = { [E in keyof AudioPlayerEvents]: Set<AudioPlayerEvents[E]> };

/** Keeps the listeners of each event; the adapters report through `emit`. */
export abstract class AudioPlayerBase implements AudioPlayer {
  private readonly _listeners: Listeners = {
    duration: new Set(),
    position: new Set(),
    state: new Set(),
    complete: new Set(),
  };

  abstract playAsset(path: string): Promise<void>;
  abstract resume(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(ms: number): Promise<void>;

  on<E extends keyof AudioPlayerEvents>(event: E, listener: AudioPlayerEvents[E]): () => void {
    const set = this._listeners[event] as Set<AudioPlayerEvents[E]>;
    set.add(listener);
    return () => set.delete(listener);
  }

  protected emit<E extends keyof AudioPlayerEvents>(
    event: E,
    ...args: Parameters<AudioPlayerEvents[E]>
  ): void {
    for (const l of [...(this._listeners[event] as Set<(...a: unknown[]) => void>)]) l(...args);
  }
}

/** Milliseconds of a media time in seconds; 0 for what is not a finite time. */
function msOf(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** The audio player over an HTML `<audio>` element (the web view's own player on the phone too). */
export class HtmlAudioPlayer extends AudioPlayerBase {
  private readonly _audio: HTMLAudioElement;
  private _state: AudioPlayerState = "stopped";

  constructor(audio: HTMLAudioElement = new Audio()) {
    super();
    this._audio = audio;
    audio.preload = "auto";
    const a = audio;
    a.addEventListener("durationchange", () => this.emit("duration", msOf(a.duration)));
    a.addEventListener("loadedmetadata", () => this.emit("duration", msOf(a.duration)));
    a.addEventListener("timeupdate", () => this.emit("position", msOf(a.currentTime)));
    a.addEventListener("seeked", () => this.emit("position", msOf(a.currentTime)));
    a.addEventListener("playing", () => this._setState("playing"));
    a.addEventListener("pause", () => {
      if (!a.ended) this._setState("paused");
    });
    a.addEventListener("ended", () => {
      this._setState("completed");
      this.emit("complete");
    });
  }

  async playAsset(path: string): Promise<void> {
    const url = assetUrl(path);
    if (url === null) throw new Error(`no bundled file ${path}`);
    const a = this._audio;
    if (a.getAttribute("src") !== url) a.src = url;
    a.currentTime = 0;
    await this._play();
  }

  resume(): Promise<void> {
    return this._play();
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async seek(ms: number): Promise<void> {
    this._audio.currentTime = Math.max(0, ms) / 1000;
  }

  private async _play(): Promise<void> {
    try {
      await this._audio.play();
      this._setState("playing");
    } catch (e) {
      // refused (no gesture) or the source failed: the player stays where it was
      this._setState(this._audio.currentTime > 0 ? "paused" : "stopped");
      throw e;
    }
  }

  private _setState(state: AudioPlayerState): void {
    if (state === this._state) return;
    this._state = state;
    this.emit("state", state);
  }
}
