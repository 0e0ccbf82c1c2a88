// Figures of the live-edge benchmark, worked out from the samples alone.

/** One reading of one player. Times are ms since the epoch on the machine's one clock. */
export interface Sample {
  readonly at: number;
  /** How far the playing picture is behind the live edge, seconds; null when it cannot be told. */
  readonly behind: number | null;
  /** The video element's position, seconds; null without an element. */
  readonly currentTime: number | null;
  readonly paused: boolean;
  readonly playbackRate: number;
}

/** The value below which the share `p` (0..1) of the sorted values lies, by nearest rank. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil(p * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/**
 * The share of the time from the first to the last sample during which
 * `inside` held, each sample standing for the time up to the next one.
 */
export function timeShare(samples: readonly Sample[], inside: (s: Sample) => boolean): number | null {
  if (samples.length < 2) return null;
  let total = 0;
  let hit = 0;
  for (let i = 0; i + 1 < samples.length; i++) {
    const span = samples[i + 1].at - samples[i].at;
    total += span;
    if (inside(samples[i])) hit += span;
  }
  return total > 0 ? hit / total : null;
}

/** Playback moved on between two samples: the position grew by at least a tenth of the time between them. */
export function advanced(prev: Sample, next: Sample): boolean {
  if (prev.currentTime === null || next.currentTime === null || next.paused) return false;
  const wall = (next.at - prev.at) / 1000;
  return wall > 0 && next.currentTime - prev.currentTime >= 0.1 * wall;
}

export interface OutageRecovery {
  /** Playback stood still at some point after the outage began. */
  readonly stalled: boolean;
  /** From the outage's end until playback moved on again; 0 when it never stood still; null when it never came back. */
  readonly resumeMs: number | null;
  /**
   * From the outage's end until the player was back within the dead band
   * and stayed there for `settleMs`; null when that did not happen.
   */
  readonly backInBandMs: number | null;
  /** Longest span without progress after the outage began, ms. */
  readonly longestStallMs: number;
  /** Furthest behind the edge after the outage began, seconds. */
  readonly peakBehind: number | null;
}

/**
 * How a player came through an outage from `startAt` to `endAt`, judged on
 * the samples from `startAt` on. `inBand` says whether a sample lies within
 * the dead band around the target.
 */
export function outageRecovery(
  samples: readonly Sample[],
  startAt: number,
  endAt: number,
  inBand: (s: Sample) => boolean,
  settleMs = 3000,
): OutageRecovery {
  const after = samples.filter((s) => s.at >= startAt);
  let stalled = false;
  let stallFrom: number | null = null;
  let longestStallMs = 0;
  let resumeAt: number | null = null;
  let stillAtEnd = false;
  for (let i = 1; i < after.length; i++) {
    const moving = advanced(after[i - 1], after[i]);
    if (!moving) {
      stalled = true;
      stallFrom ??= after[i - 1].at;
      resumeAt = null;
      stillAtEnd = true;
    } else {
      if (stallFrom !== null) {
        longestStallMs = Math.max(longestStallMs, after[i - 1].at - stallFrom);
        stallFrom = null;
      }
      resumeAt ??= after[i - 1].at;
      stillAtEnd = false;
    }
  }
  if (stallFrom !== null && after.length > 0) {
    longestStallMs = Math.max(longestStallMs, after[after.length - 1].at - stallFrom);
  }
  let resumeMs: number | null;
  if (!stalled) resumeMs = 0;
  else if (stillAtEnd || resumeAt === null) resumeMs = null;
  else resumeMs = Math.max(0, resumeAt - endAt);

  let backInBandMs: number | null = null;
  let bandFrom: number | null = null;
  for (const s of after) {
    if (s.at < endAt) continue;
    if (inBand(s)) {
      bandFrom ??= s.at;
      if (s.at - bandFrom >= settleMs) {
        backInBandMs = Math.max(0, bandFrom - endAt);
        break;
      }
    } else {
      bandFrom = null;
    }
  }

  const behinds = after.map((s) => s.behind).filter((b): b is number => b !== null);
  return {
    stalled,
    resumeMs,
    backInBandMs,
    longestStallMs,
    peakBehind: behinds.length > 0 ? Math.max(...behinds) : null,
  };
}

/** Rounds to `digits` decimals; null stays null. */
export function round(value: number | null, digits: number): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/**
 * From `endAt` on, how long until the player was within the band for good:
 * the start of the in-band stretch that runs to the last sample, if it lasts
 * at least `settleMs` (0 when it began by `endAt`); null otherwise. Unlike
 * `outageRecovery`'s, this looks past a first return to the band that did
 * not last (a player that played on from its buffer and stalled later).
 */
export function settledInBand(
  samples: readonly Sample[],
  endAt: number,
  inBand: (s: Sample) => boolean,
  settleMs = 3000,
): number | null {
  const after = samples.filter((s) => s.at >= endAt);
  const last = after[after.length - 1];
  if (last === undefined || !inBand(last)) return null;
  let from = last.at;
  for (let i = after.length - 1; i >= 0 && inBand(after[i]); i--) from = after[i].at;
  // The stretch may have begun before `endAt`.
  const before = samples.filter((s) => s.at < endAt);
  const startsEarlier = from === after[0]?.at && before.length > 0 && inBand(before[before.length - 1]);
  if (last.at - (startsEarlier ? endAt : from) < settleMs) return null;
  return startsEarlier ? 0 : Math.max(0, from - endAt);
}
