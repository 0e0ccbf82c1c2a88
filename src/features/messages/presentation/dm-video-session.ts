/*
 * Runs the life of one video from claiming the sound to disposing the player, and publishes it as
 * a view that a page can follow. start() waits several times, and close() or an eviction can come
 * in at each wait, so it checks again afterwards whether the session is still open and the player
 * still its own. The shared _closed and _player fields carry that answer.
 */
import { ActivePlayerRegistry } from "../../../core/audio/active-player-registry";
import { AppAudioFocus } from "../../../core/audio/app-audio-focus";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { withTimeout } from "../../../core/utils/timeout";
import {
  createNetworkVideoPlayer,
  type VideoPlayerController,
  type VideoPlayerFactory,
} from "../../../platform/video-player";

export const VIDEO_INIT_LIMIT_MS = 20_000;

export type DmVideoPhase = "starting" | "ready" | "failed" | "evicted";

export interface DmVideoView {
  readonly phase: DmVideoPhase;
  /**
   * Set in the "ready" phase alone; the other phases publish null.
   */
  readonly player: VideoPlayerController | null;
}

export interface DmVideoDeps {
  factory?: VideoPlayerFactory;
  registry?: Pick<ActivePlayerRegistry, "claim" | "release">;
  focus?: Pick<AppAudioFocus, "claimForVideo">;
}

/**
 * The player of one video page: takes the audio focus and the one-player
 * registry (waiting until any other player is gone), makes its player, and
 * plays it once it has initialised within 20 s. A page closed or evicted
 * before that ends disposes the new player: it never plays.
 */
export class DmVideoSession {
  readonly view = new ValueNotifier<DmVideoView>({ phase: "starting", player: null });
  private _closed = false;
  private _player: VideoPlayerController | null = null;
  private readonly _factory: VideoPlayerFactory;
  private readonly _registry: Pick<ActivePlayerRegistry, "claim" | "release">;
  private readonly _focus: Pick<AppAudioFocus, "claimForVideo">;

  constructor(
    private readonly _url: string,
    deps: DmVideoDeps = {},
  ) {
    this._factory = deps.factory ?? createNetworkVideoPlayer;
    this._registry = deps.registry ?? ActivePlayerRegistry.instance;
    this._focus = deps.focus ?? AppAudioFocus.instance;
  }

  get player(): VideoPlayerController | null {
    return this._player;
  }

  async start(): Promise<void> {
    this._focus.claimForVideo();
    // The session itself is the owner's key, and release must be given the same one. The
    // callback's promise ends when the player is disposed, so the next owner can wait for it.
    await this._registry.claim(this, () => this._stop(true));
    if (this._closed) return;
    const player = this._factory(this._url, { nativeFlag: true });
    this._player = player;
    try {
      await withTimeout(player.initialize(), VIDEO_INIT_LIMIT_MS);
      // The player is no longer ours if _stop cleared the field during the wait.
      if (this._closed || this._player !== player) {
        await player.dispose();
        return;
      }
      this._set({ phase: "ready", player });
      await player.play();
    } catch {
      // An eviction can also make initialize() fail; the field is then null and "evicted" stays.
      // After a real failure the player remains in _player, where close() finds it to dispose.
      if (!this._closed && this._player === player) this._set({ phase: "failed", player: null });
    }
  }

  close(): void {
    if (this._closed) return;
    // Set first, so a start() still waiting gives up at its next check and _set no longer writes
    // to the view disposed below.
    this._closed = true;
    this._registry.release(this);
    void this._stop(false);
    this.view.dispose();
  }

  private async _stop(evicted: boolean): Promise<void> {
    const player = this._player;
    // Cleared before the wait, so start() sees the loss at once and a second _stop finds nothing
    // to dispose.
    this._player = null;
    if (evicted) this._set({ phase: "evicted", player: null });
    await player?.dispose();
  }

  private _set(v: DmVideoView): void {
    if (!this._closed) this.view.value = v;
  }
}
