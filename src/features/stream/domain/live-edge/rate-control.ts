/** The gentlest and strongest playback rates used to drift back to the live target. */
export const MIN_LIVE_RATE = 0.98;
export const MAX_LIVE_RATE = 1.03;

/** Rates are applied in steps of 1/200 (0.005). */
const RATE_STEPS_PER_UNIT = 200;
/** A wanted rate closer than this to the current one is not worth a speed change. */
const MIN_RATE_CHANGE = 0.004;
/** Absorbs binary rounding when comparing decimal quantities. */
const EPSILON = 1e-9;

/**
 * The playback rate that brings `behind` (seconds behind the edge) towards
 * `target` (seconds). The dead band is wider at 1.0 than while adjusting, so
 * the rate leaves 1.0 only past 1.25 s of error and returns within 0.75 s.
 */
export function liveRateFor(behind: number, rate: number, target: number): number {
  const error = behind - target;
  const deadBand = rate === 1.0 ? 1.25 : 0.75;
  if (Math.abs(error) <= deadBand) return 1.0;
  const wanted = Math.min(MAX_LIVE_RATE, Math.max(MIN_LIVE_RATE, 1.0 + 0.01 * error));
  return Number.isNaN(wanted) ? 1.0 : wanted;
}

/**
 * The rate to apply now, or null to leave the current one. While the native
 * player steers the live edge (`nativeTargetMs` set), the app only returns a
 * rate of its own to 1.0.
 */
export function nextRate(
  nativeTargetMs: number | null | undefined,
  behind: number,
  rate: number,
  target: number,
): number | null {
  if (nativeTargetMs != null) return rate !== 1.0 ? 1.0 : null;
  const wanted = roundToRateStep(liveRateFor(behind, rate, target));
  return Math.abs(wanted - rate) >= MIN_RATE_CHANGE - EPSILON ? wanted : null;
}

/** Within this much of the target a trim has done its work. */
const TRIM_TOLERANCE_SECS = 0.02;
/** A trim closes its error over about this long, as far as the strongest rate allows. */
const TRIM_HORIZON_SECS = 6;
const RATE_STEP = 1 / RATE_STEPS_PER_UNIT;

/**
 * The rate of a fine trim onto the target inside the dead band, after a join
 * or a seek has landed close to it: the dead band of `liveRateFor` keeps
 * real drift from moving the rate, and would otherwise leave a join's small
 * error (a few tenths of a second) for the whole session. The trim closes
 * the error over a few seconds at a rate of the same range, at least one
 * rate step off 1.0; 1.0 once within `TRIM_TOLERANCE_SECS`.
 */
export function trimRate(behind: number, target: number): number {
  const error = behind - target;
  if (!Number.isFinite(error) || Math.abs(error) <= TRIM_TOLERANCE_SECS) return 1.0;
  const wanted = Math.min(MAX_LIVE_RATE, Math.max(MIN_LIVE_RATE, 1.0 + error / TRIM_HORIZON_SECS));
  const stepped = roundToRateStep(wanted);
  return stepped === 1.0 ? 1.0 + Math.sign(error) * RATE_STEP : stepped;
}

/** A holding trim starts beyond this error, and ends within `HOLD_DONE_SECS`. */
const HOLD_BAND_SECS = 0.03;
const HOLD_DONE_SECS = 0.01;

/** The strongest holding trim: one percent off 1.0. */
const HOLD_MAX_OFF = 2 * RATE_STEP;

/**
 * The rate that holds the target inside the dead band once a trim has
 * landed on it: the media may run a little slower or faster than the clock
 * (a packager's timestamps against its date-times), which `liveRateFor`
 * would only meet once the error passed its dead band. Beyond
 * `HOLD_BAND_SECS`, half a percent off 1.0, one percent from 0.06 s (neither
 * is anything to hear or see); back to 1.0 within `HOLD_DONE_SECS`, so the
 * hold centres on the target rather than on the edge of its band.
 * `rate` is the current one.
 */
export function holdRate(behind: number, rate: number, target: number): number {
  const error = behind - target;
  if (!Number.isFinite(error)) return 1.0;
  const holding = rate !== 1.0 && Math.abs(rate - 1.0) <= HOLD_MAX_OFF + EPSILON;
  const band = holding ? HOLD_DONE_SECS : HOLD_BAND_SECS;
  if (Math.abs(error) <= band + EPSILON) return 1.0;
  const off = Math.abs(error) >= 0.06 - EPSILON ? HOLD_MAX_OFF : RATE_STEP;
  return 1.0 + Math.sign(error) * off;
}

/** The nearest multiple of 0.005, halves away from zero. */
function roundToRateStep(rate: number): number {
  // Snap first, so a product such as 202.49999999999997 counts as the half it stands for.
  const steps = Math.round(rate * RATE_STEPS_PER_UNIT * 1e6) / 1e6;
  return (Math.sign(steps) * Math.round(Math.abs(steps))) / RATE_STEPS_PER_UNIT;
}
