import { asJsonObject } from "./feature-flags";

export { analyticsEnabled, setAnalyticsEnabled } from "./feature-flags";

const TARGET_MIN_SECS = 2.0;
const TARGET_MAX_SECS = 10.0;
const COHORT_TARGET_DEFAULT_SECS = 4.0;

/**
 * Live-player tuning for the playback cohort, from the version manifest's
 * "playback" object. Installations outside the cohort get the defaults.
 */
export class PlaybackFlags {
  static readonly defaults = new PlaybackFlags(6.0, false, false);

  /**
   * The process-wide current settings. Replaced by the version check, never
   * notified: each new player reads it when it sets up.
   */
  static current: PlaybackFlags = PlaybackFlags.defaults;

  constructor(
    /** Live-edge target of the darshan player, seconds. */
    readonly target: number,
    /** On join and resume, hold the position when close enough to live. */
    readonly resumeHold: boolean,
    /** This installation takes part in the playback cohort. */
    readonly cohort: boolean,
  ) {}

  /**
   * Reads the manifest's "playback" member for this installation's cohort key.
   * None (missing or null) gives the defaults; a member of the wrong type is a
   * malformed manifest and throws.
   */
  static fromManifest(playback: unknown, cohortKey: string): PlaybackFlags {
    if (playback === undefined || playback === null) return PlaybackFlags.defaults;
    const p = asJsonObject(playback, "playback");
    const pct = Math.trunc(optionalNumber(p.cohort_pct, "cohort_pct") ?? 0);
    if (pct <= 0) return PlaybackFlags.defaults;
    if (pct < 100 && PlaybackFlags.cohortBucket(cohortKey) >= pct) return PlaybackFlags.defaults;
    const target = optionalNumber(p.live_target_secs, "live_target_secs") ?? COHORT_TARGET_DEFAULT_SECS;
    const resumeHold = optionalBoolean(p.resume_hold, "resume_hold") ?? true;
    return new PlaybackFlags(Math.min(TARGET_MAX_SECS, Math.max(TARGET_MIN_SECS, target)), resumeHold, true);
  }

  /** The key's bucket, 0 to 99: 32-bit FNV-1a over its UTF-16 code units, modulo 100. */
  static cohortBucket(cohortKey: string): number {
    let hash = 0x811c9dc5;
    for (let i = 0; i < cohortKey.length; i++) {
      hash = Math.imul(hash ^ cohortKey.charCodeAt(i), 0x01000193) >>> 0;
    }
    return hash % 100;
  }

  /** The text form written into the player's diagnostic context. */
  toString(): string {
    const target = Number.isInteger(this.target) ? this.target.toFixed(1) : String(this.target);
    return `PlaybackFlags(target=${target}s, resumeHold=${this.resumeHold}, cohort=${this.cohort})`;
  }
}

function optionalNumber(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${what} is not a number`);
  return value;
}

function optionalBoolean(value: unknown, what: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new TypeError(`${what} is not a boolean`);
  return value;
}
