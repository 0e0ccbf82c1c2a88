import { debugLog, errorText } from "../../../../core/utils/debug-log";
import type { VideoPlayerController } from "../../../../platform/video-player";

export interface ControlSetOptions {
  /** Show the control bar (the framed form); the immersive form draws its own controls. */
  readonly showControls: boolean;
  /** Width over height of the picture. */
  readonly aspectRatio: number;
  readonly looping: boolean;
  /** Whether its start may start playback now; always by default. */
  readonly mayPlay?: () => boolean;
}

/**
 * The ready-made controls over one video player: made once the player is
 * initialised, disposed together with it. Starting it starts playback.
 */
export class ControlSet {
  private _disposed = false;

  constructor(
    readonly player: VideoPlayerController,
    readonly options: ControlSetOptions,
  ) {}

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Applies the looping choice and starts playback. A refused start is only "not playing". */
  start(): void {
    const player = this.player;
    void (async () => {
      try {
        await player.setLooping(this.options.looping);
        if (!this._disposed && this.options.mayPlay?.() !== false) await player.play();
      } catch (e) {
        debugLog(`[player] control set could not start playback: ${errorText(e)}`);
      }
    })();
  }

  /** Forgets the player; the player itself is disposed by its owner. */
  dispose(): void {
    this._disposed = true;
  }
}
