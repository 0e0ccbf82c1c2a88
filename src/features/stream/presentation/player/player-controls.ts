import type { PlayerSession } from "./player-session";
import { detach, type PlayerState } from "./player-state";

const CONTROLS_HIDE_MS = 4000;
const DOUBLE_TAP_MS = 300;
const LIVE_SEEK_FLOOR_MS = 4000;

/**
 * The immersive view's controls and gestures: visibility with its hide
 * timer, taps and double taps, play and pause, and the seeks the viewer asks
 * for.
 */
export class PlayerControls {
  private _visible = false;
  private _hideTimer: unknown = null;
  private _lastDoubleTapX = 0;
  private _pendingTap: unknown = null;
  private _lastTapAt: number | null = null;

  constructor(
    private readonly _s: PlayerState,
    private readonly _session: PlayerSession,
  ) {}

  get visible(): boolean {
    return this._visible;
  }

  /** Touch-down of a tap on the video, in px from the view's left edge. */
  onTapDown(x: number): void {
    this._lastDoubleTapX = x;
  }

  /**
   * A tap on the video. A second tap soon after makes a double tap (seek 10 s
   * back in the left half, forward in the right); a lone tap toggles the controls.
   */
  onTap(viewWidth: number): void {
    const s = this._s;
    const now = s.services.now();
    if (this._pendingTap !== null && this._lastTapAt !== null && now - this._lastTapAt <= DOUBLE_TAP_MS) {
      s.cancelTimer(this._pendingTap);
      this._pendingTap = null;
      this._lastTapAt = null;
      this.seekBy(this._lastDoubleTapX < viewWidth / 2 ? -10 : 10);
      this.kick();
      return;
    }
    this._lastTapAt = now;
    s.cancelTimer(this._pendingTap);
    this._pendingTap = s.services.timers.setTimeout(() => {
      this._pendingTap = null;
      if (s.mounted) this.toggle();
    }, DOUBLE_TAP_MS);
  }

  toggle(): void {
    this._visible = !this._visible;
    this._s.rebuild();
    if (this._visible) this.armHide();
  }

  kick(): void {
    if (!this._visible) {
      this._visible = true;
      this._s.rebuild();
    }
    this.armHide();
  }

  armHide(): void {
    const s = this._s;
    s.cancelTimer(this._hideTimer);
    this._hideTimer = s.services.timers.setTimeout(() => {
      this._hideTimer = null;
      if (!s.mounted) return;
      this._visible = false;
      s.rebuild();
    }, CONTROLS_HIDE_MS);
  }

  /** The LIVE button: back to the live target, and play. */
  async seekLive(): Promise<void> {
    this._session.cancelHold();
    await this._session.seekToTarget("user");
    await this._s.player?.play();
  }

  /** Seeks `s` seconds from the position; never back before the stream's floor. */
  seekBy(seconds: number): void {
    const player = this._s.player;
    if (player === null || !player.value.isInitialized) return;
    this._session.cancelHold();
    const { position } = player.value;
    const floor = this._s.inputs.isLive ? LIVE_SEEK_FLOOR_MS : 0;
    const to = position + seconds * 1000;
    if (to < floor) {
      if (position > floor) detach(player.seekTo(floor), "seek");
      return;
    }
    detach(player.seekTo(to), "seek");
  }

  /** The slider moved to `ms`. */
  seekTo(ms: number): void {
    const player = this._s.player;
    if (player === null || !player.value.isInitialized) return;
    this._session.cancelHold();
    detach(player.seekTo(Math.round(ms)), "seek");
  }

  togglePlay(): void {
    const player = this._s.player;
    if (player === null) return;
    // A tap during a hold for the target is the viewer's own choice: play or pause as asked.
    const holding = this._s.holding;
    this._session.cancelHold();
    if (holding) {
      detach(player.play(), "play");
      return;
    }
    detach(player.value.isPlaying ? player.pause() : player.play(), "play or pause");
  }

  dispose(): void {
    this._s.cancelTimer(this._hideTimer);
    this._hideTimer = null;
    this._s.cancelTimer(this._pendingTap);
    this._pendingTap = null;
  }
}
