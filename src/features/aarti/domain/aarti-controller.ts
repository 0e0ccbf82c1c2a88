import { AppAudioFocus } from "../../../core/audio/app-audio-focus";
import { sl } from "../../../core/di/service-locator";
import { ApiClientToken } from "../../../core/di/tokens";
import { oneAtATime } from "../../../core/state/intent";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { readAsset as readBundledAsset } from "../../../platform/app-assets";
import { type AudioPlayer, type AudioPlayerState, HtmlAudioPlayer } from "../../../platform/audio-player";
import type { Files } from "../../../platform/files";
import { platformFiles } from "../../../platform/files-platform";

/** The track, as the audio player addresses bundled files. */
export const AARTI_ASSET = "audio/sunavali_aarti.mp3";
/** The offline copy's name in the app's private data directory. */
export const AARTI_FILE_NAME = "sunavali_aarti.mp3";

/** What the views read of the controller: one value per change. */
export interface AartiState {
  readonly playerState: AudioPlayerState;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly listens: number;
  readonly downloads: number;
  readonly downloaded: boolean;
  readonly downloading: boolean;
}

/** What the controller needs of the REST client. */
export interface AartiHttp {
  get(url: string): Promise<{ data?: unknown }>;
  post(url: string): Promise<{ data?: unknown }>;
}

export interface AartiDeps {
  player: AudioPlayer;
  /** The REST client, looked up when a request goes out. */
  http: () => AartiHttp;
  files: Files;
  readAsset: (path: string) => Promise<Uint8Array>;
  audioFocus: Pick<AppAudioFocus, "addListener">;
}

const START: AartiState = {
  playerState: "stopped",
  durationMs: 0,
  positionMs: 0,
  listens: 0,
  downloads: 0,
  downloaded: false,
  downloading: false,
};

/** A count of an answer: its whole part, or null where the answer leaves the count as it is. */
function countOf(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  throw new TypeError(`aarti counts: "${key}" is not a number`);
}

/**
 * The app's aarti: its audio player, where it is, and the listen and download counts of
 * the backend. One per process; never disposed.
 */
export class AartiController extends ValueNotifier<AartiState> {
  private static _instance: AartiController | undefined;

  static get instance(): AartiController {
    AartiController._instance ??= new AartiController({
      player: new HtmlAudioPlayer(),
      http: () => sl.get(ApiClientToken)._http,
      files: platformFiles(),
      readAsset: readBundledAsset,
      audioFocus: AppAudioFocus.instance,
    });
    return AartiController._instance;
  }

  private readonly _deps: AartiDeps;
  /** A listen has been reported in this process. */
  private _listenSent = false;
  /** The counts have been fetched in this process. */
  private _statsLoaded = false;

  constructor(deps: AartiDeps) {
    super(START);
    this._deps = deps;
    const p = deps.player;
    p.on("duration", (ms) => this._update({ durationMs: ms }));
    p.on("position", (ms) => this._update({ positionMs: ms }));
    p.on("state", (s) => this._update({ playerState: s }));
    p.on("complete", () => this._update({ playerState: "completed", positionMs: 0 }));
    deps.audioFocus.addListener(this._yield);
  }

  /** Playing, or paused somewhere past the start. */
  get active(): boolean {
    const s = this.value;
    return s.playerState === "playing" || (s.playerState === "paused" && s.positionMs > 0);
  }

  /**
   * Pauses while playing; otherwise reports a listen (once per process) and
   * plays on or from the start. One at a time for the dock and the sheet
   * alike: a tap while the player is still starting does nothing (it would
   * start the track over).
   */
  readonly toggle = oneAtATime(async (): Promise<void> => {
    const p = this._deps.player;
    const state = this.value.playerState;
    if (state === "playing") {
      await p.pause();
      return;
    }
    void this._sendListen();
    if (state === "paused") await p.resume();
    else await p.playAsset(AARTI_ASSET);
  });

  seek(ms: number): Promise<void> {
    return this._deps.player.seek(ms);
  }

  /** Once per process: whether the offline copy exists, and the counts. Never fails. */
  async loadStats(): Promise<void> {
    if (this._statsLoaded) return;
    this._statsLoaded = true;
    let downloaded = this.value.downloaded;
    try {
      if ((await this._deps.files.size(await this._localFile())) !== null) downloaded = true;
    } catch {
      // checked again by the next download
    }
    let counts: Partial<AartiState> = {};
    try {
      counts = this._applyStats((await this._deps.http().get("/media/aarti/stats")).data);
    } catch {
      // the counts stay as they are
    }
    this.value = { ...this.value, ...counts, downloaded };
  }

  /** Makes the offline copy and reports it; true on success. Never fails. */
  async download(): Promise<boolean> {
    const s = this.value;
    if (s.downloading || s.downloaded) return false;
    this._update({ downloading: true });
    try {
      const bytes = await this._deps.readAsset(AARTI_ASSET);
      await this._deps.files.write(await this._localFile(), bytes);
      const counts = this._applyStats((await this._deps.http().post("/media/aarti/download")).data);
      this._update({ ...counts, downloaded: true, downloading: false });
      return true;
    } catch {
      this._update({ downloading: false });
      return false;
    }
  }

  /** The first listen of the process; its mark is set first, so a failure is not repeated. */
  async _sendListen(): Promise<void> {
    if (this._listenSent) return;
    this._listenSent = true;
    try {
      const counts = this._applyStats((await this._deps.http().post("/media/aarti/listen")).data);
      this._update(counts);
    } catch {
      // silent: counted once at most per process
    }
  }

  /** The counts an answer sets; a count that is there but not a number fails the whole answer. */
  _applyStats(body: unknown): Partial<AartiState> {
    if (body === null || typeof body !== "object" || Array.isArray(body)) return {};
    const raw = body as Record<string, unknown>;
    const listens = countOf(raw.listens, "listens");
    const downloads = countOf(raw.downloads, "downloads");
    return {
      ...(listens !== null ? { listens } : {}),
      ...(downloads !== null ? { downloads } : {}),
    };
  }

  async _localFile(): Promise<string> {
    return `${await this._deps.files.directory("data")}/${AARTI_FILE_NAME}`;
  }

  /** Another player took the audio focus: the aarti pauses where it is. */
  readonly _yield = (): Promise<void> | undefined => {
    if (this.value.playerState === "playing") return this._deps.player.pause();
    return undefined;
  };

  private _update(change: Partial<AartiState>): void {
    this.value = { ...this.value, ...change };
  }
}

/** A time of the track: m:ss within the hour as mm:ss, and from an hour on as h:mm:ss. */
export function aartiTime(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
