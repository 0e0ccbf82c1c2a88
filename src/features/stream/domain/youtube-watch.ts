import { Cubit } from "../../../core/state/cubit";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import { JitteredPoll, type RandomSource } from "../../../core/utils/jittered-poll";
import type { FullScreenMode } from "../../../platform/full-screen-mode";
import type { LiveCheckSource } from "./live-watch";
import { LIVE_CHECK_INTERVAL_MS } from "./live-watch";

export interface YouTubeWatchState {
  /** The page reported playback since start or the last manual reload. */
  readonly playingSeen: boolean;
  /** Automatic reloads so far, at most `MAX_AUTO_RELOADS`. */
  readonly reloadCount: number;
  /** Bumped by every reload; the embed view loads the page again on each new value. */
  readonly reloadToken: number;
  readonly fullScreen: boolean;
  readonly seenLive: boolean;
  readonly ended: boolean;
  readonly ratingShown: boolean;
}

export const WATCHDOG_MS = 30_000;
export const MAX_AUTO_RELOADS = 20;

type Log = Pick<DiagnosticRecorder, "log">;

/**
 * The rules of the YouTube watch screen: the watchdog that reloads a page
 * that never plays, the manual refresh, full screen, and the 15-second live
 * check (no back-off) that asks for a rating once the darshan ends.
 */
export class YouTubeWatch extends Cubit<YouTubeWatchState> {
  private _poll: JitteredPoll | null = null;
  private _watchdog: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _channelId: string,
    private readonly _repo: LiveCheckSource,
    private readonly _fullScreen: FullScreenMode,
    private readonly _log: Log = DiagnosticRecorder.instance,
    private readonly _random?: RandomSource,
  ) {
    super(
      Object.freeze({
        playingSeen: false,
        reloadCount: 0,
        reloadToken: 0,
        fullScreen: false,
        seenLive: false,
        ended: false,
        ratingShown: false,
      }),
    );
  }

  start(): void {
    if (this.isClosed || this._poll !== null) return;
    this._poll = new JitteredPoll(LIVE_CHECK_INTERVAL_MS, () => this.check(), {
      jitter: 0.3,
      random: this._random,
    });
    this._watchdog = setInterval(() => this._watch(), WATCHDOG_MS);
  }

  /** The page finished loading. */
  pageFinished(): void {
    this._log.log("yt", "page_finished");
  }

  /** The player reported an error. */
  playerError(code: string, desc: string): void {
    this._log.log("yt", "error", { code, desc });
  }

  /** A text on the page-to-app channel: only "playing" counts. */
  channelMessage(text: string): void {
    if (text !== "playing" || this.state.playingSeen || this.isClosed) return;
    this._set({ playingSeen: true });
    this._log.log("yt", "playback_started");
  }

  /** The refresh button: a new series of automatic reloads. */
  refresh(): void {
    this._log.log("yt", "manual_reload");
    this._set({ reloadCount: 0, playingSeen: false, reloadToken: this.state.reloadToken + 1 });
  }

  /** The frame entered or left full screen. */
  setFullScreen(on: boolean): void {
    if (this.isClosed || on === this.state.fullScreen) return;
    this._set({ fullScreen: on });
    void (on ? this._fullScreen.enter() : this._fullScreen.exit());
  }

  /** One tick of the live check; failures wait for the next tick. */
  async check(): Promise<void> {
    try {
      if (await this._repo.isChannelLivePublic(this._channelId)) {
        this._set({ seenLive: true });
        return;
      }
      const stream = await this._repo.getStream(this._channelId);
      if (stream.isLive) this._set({ seenLive: true });
      else if (this.state.seenLive && !this.state.ended && !this.isClosed) {
        this._poll?.cancel();
        this._set({ ended: true, ratingShown: true });
      }
    } catch {
      // the next tick tries again
    }
  }

  /** The rating view is done and the screen cannot pop. */
  uncover(): void {
    this._set({ ratingShown: false });
  }

  override async close(): Promise<void> {
    this._poll?.cancel();
    this._poll = null;
    if (this._watchdog !== null) clearInterval(this._watchdog);
    this._watchdog = null;
    void this._fullScreen.exit();
    await super.close();
  }

  private _watch(): void {
    const s = this.state;
    if (this.isClosed || s.playingSeen || s.ended || s.fullScreen) return;
    if (s.reloadCount >= MAX_AUTO_RELOADS) return;
    const n = s.reloadCount + 1;
    this._log.log("yt", "auto_reload", { n });
    this._set({ reloadCount: n, reloadToken: s.reloadToken + 1 });
  }

  private _set(change: Partial<YouTubeWatchState>): void {
    this.emit(Object.freeze({ ...this.state, ...change }));
  }
}
