import { PlaybackFault, PlaybackStatus } from "../../domain/live-edge";
import type { PlayerSession } from "./player-session";
import { detach, isOnline, type PlayerState } from "./player-state";
import { phaseForFault, retryDelayMs } from "./player-support";

const UNREACHABLE_BEFORE_FRAME_MS = 45_000;
const UNREACHABLE_AFTER_FRAMES_MS = 120_000;
const RECORDING_MAX_RETRIES = 3;

/** What recovery asks of the health loop. */
export interface RecoveryHooks {
  startHealthLoop(): void;
  stopHealthLoop(): void;
}

/**
 * What follows a failed set-up: classification by connectivity and by the
 * server's stream health, retries with back-off, waiting for connectivity,
 * the not-available and the ended state, and the two ways out of them.
 */
export class PlayerRecovery {
  private _retryTimer: unknown = null;
  private _stopConnectivity: (() => void) | null = null;

  constructor(
    private readonly _s: PlayerState,
    private readonly _session: PlayerSession,
    private readonly _hooks: RecoveryHooks,
  ) {}

  /** Decides what a failed set-up of `generation` leads to. */
  readonly onSetupFailed = async (generation: number): Promise<void> => {
    const s = this._s;
    if (!s.inputs.isLive) {
      if (s.retryCount > RECORDING_MAX_RETRIES) {
        s.failed = true;
        s.rebuild();
      } else {
        this.scheduleRetry();
      }
      return;
    }
    const fault = await this.classify(generation);
    // A newer set-up (a new address, "Try again") owns the player now.
    if (s.superseded(generation)) return;
    const now = s.services.now();
    switch (fault) {
      case PlaybackFault.streamEnded:
        this.markEnded();
        break;
      case PlaybackFault.offline:
        this.suspendUntilOnline();
        break;
      case PlaybackFault.serverUnreachable:
        if (s.hasPlayed) {
          s.firstUnreachableAfterFrames ??= now;
          if (now - s.firstUnreachableAfterFrames > UNREACHABLE_AFTER_FRAMES_MS) this.markEnded();
          else this.scheduleRetry();
        } else {
          s.firstUnreachableBeforeFrame ??= now;
          if (now - s.firstUnreachableBeforeFrame > UNREACHABLE_BEFORE_FRAME_MS) s.notAvailable = true;
          else this.scheduleRetry();
        }
        break;
      default:
        this.scheduleRetry();
    }
    s.rebuild();
  };

  private async _hasConnectivity(): Promise<boolean> {
    try {
      return isOnline(await this._s.services.network.status());
    } catch {
      return true;
    }
  }

  /** Names what is wrong; the status shows it unless set-up `generation` was overtaken meanwhile. */
  async classify(generation: number): Promise<PlaybackFault> {
    const s = this._s;
    const online = await this._hasConnectivity();
    const channelId = s.channelId;
    const health =
      online && channelId !== "" ? await s.services.fetchHealth(channelId).catch(() => null) : null;
    let fault: PlaybackFault;
    if (!online) fault = PlaybackFault.offline;
    else if (health === null) fault = PlaybackFault.serverUnreachable;
    else if (!health.isLive) fault = PlaybackFault.streamEnded;
    else if (health.manifestOk && health.segmentFresh && s.hasPlayed) fault = PlaybackFault.weakNetwork;
    else fault = PlaybackFault.streamNotStarted;
    s.reporter?.setFault(fault);
    s.reporter?.mark(`fault:${fault}`);
    if (!s.superseded(generation)) {
      s.setStatus(new PlaybackStatus(phaseForFault(fault, s.hasPlayed), fault));
    }
    return fault;
  }

  async classifyDuringStall(): Promise<void> {
    const generation = this._s.generation;
    const fault = await this.classify(generation);
    if (fault === PlaybackFault.streamEnded && !this._s.superseded(generation)) this.markEnded();
  }

  scheduleRetry(): void {
    const s = this._s;
    const n = s.retryCount;
    s.retryCount += 1;
    if (n >= 5) s.reporter?.mark("retry_backoff");
    const wait = retryDelayMs(n, s.services.random);
    this.cancelRetryTimer();
    this._retryTimer = s.services.timers.setTimeout(() => {
      this._retryTimer = null;
      if (!s.mounted) return;
      s.reporter?.recordRecovery();
      void this._session.setup(s.inputs.url);
    }, wait);
    s.busy = true;
    s.rebuild();
  }

  cancelRetryTimer(): void {
    this._s.cancelTimer(this._retryTimer);
    this._retryTimer = null;
  }

  suspendUntilOnline(): void {
    const s = this._s;
    if (s.waitingForConnectivity) return;
    s.waitingForConnectivity = true;
    this.cancelRetryTimer();
    this._stopConnectivity ??= s.services.network.onChange((state) => {
      if (isOnline(state)) this._backOnline();
    });
    // The network may have come back between the classification and the
    // subscription, with no change left to announce it.
    void this._hasConnectivity().then((online) => {
      if (online) this._backOnline();
    });
  }

  private _backOnline(): void {
    const s = this._s;
    if (!s.waitingForConnectivity || !s.mounted) return;
    s.waitingForConnectivity = false;
    s.retryCount = 0;
    void this._session.setup(s.inputs.url);
  }

  markEnded(): void {
    const s = this._s;
    this.cancelRetryTimer();
    this._hooks.stopHealthLoop();
    if (s.ended) return;
    s.ended = true;
    s.generation += 1;
    detach(this._session.disposePlayers(), "player disposal");
    s.busy = false;
    s.rebuild();
    s.inputs.onEnded?.();
  }

  /** "Try again" of the not-available view. */
  retryLive(): void {
    const s = this._s;
    this.cancelRetryTimer();
    s.notAvailable = false;
    s.firstUnreachableBeforeFrame = null;
    s.retryCount = 0;
    s.busy = true;
    s.rebuild();
    void this._session.setup(s.inputs.url);
  }

  /** "Check again" of the ended view. */
  retryFromEnded(): void {
    const s = this._s;
    s.ended = false;
    s.hasPlayed = false;
    s.firstUnreachableAfterFrames = null;
    s.retryCount = 0;
    s.lastCompletedDuration = -1;
    s.completionStrikes = 0;
    if (s.inputs.isLive) this._hooks.startHealthLoop();
    s.busy = true;
    s.rebuild();
    void this._session.setup(s.inputs.url);
  }

  /** The screen passed a new address: what belonged to the old one is forgotten. */
  onNewUrl(url: string): void {
    const s = this._s;
    this.cancelRetryTimer();
    s.retryCount = 0;
    s.completionStrikes = 0;
    s.failed = false;
    s.ended = false;
    // "Try again" belongs to the old address; the new one gets its own chances.
    s.notAvailable = false;
    s.firstUnreachableBeforeFrame = null;
    // An end stopped the health loop; the new address gets it back.
    if (s.inputs.isLive) this._hooks.startHealthLoop();
    void this._session.setup(url);
  }

  dispose(): void {
    this._stopConnectivity?.();
    this._stopConnectivity = null;
    this.cancelRetryTimer();
  }
}
