import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import { errorText } from "../../../core/utils/debug-log";
import {
  type AccelerationSample,
  type AccelerationSensor,
  accelerationSensor,
} from "../../../platform/motion";

/** Magnitude of the user acceleration, m/s², at which a sample belongs to a peak. */
export const PEAK_THRESHOLD = 9.0;
/** Least time between two counted peaks. */
export const MIN_PEAK_SPACING_MS = 130;
/** A peak further back than this from the newest one no longer counts. */
export const PEAK_WINDOW_MS = 1_600;
export const PEAKS_PER_SHAKE = 3;
/** Least time between two shakes that fire. */
export const MIN_SHAKE_GAP_MS = 3_000;
export const SAMPLING_PERIOD_MS = 20;

export interface ShakeDetectorOptions {
  sensor?: AccelerationSensor;
  recorder?: Pick<DiagnosticRecorder, "log">;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

/**
 * Recognises a shake in the user-acceleration samples: three peaks above
 * 9 m/s², at least 130 ms apart, within 1.6 s, at most one shake every 3 s.
 */
export class ShakeDetector {
  private readonly _sensor: AccelerationSensor;
  private readonly _recorder: Pick<DiagnosticRecorder, "log">;
  private readonly _now: () => number;
  private _unsubscribe: (() => void) | null = null;
  /** A `listen` that has not answered yet; a `stop` meanwhile cancels it. */
  private _pending: { cancelled: boolean } | null = null;
  private _peaks: number[] = [];
  private _lastPeak: number | null = null;
  private _lastShake: number | null = null;
  private _inPeak = false;

  constructor(
    private readonly _onShake: () => void,
    options: ShakeDetectorOptions = {},
  ) {
    this._sensor = options.sensor ?? accelerationSensor();
    this._recorder = options.recorder ?? DiagnosticRecorder.instance;
    this._now = options.now ?? (() => performance.now());
  }

  get listening(): boolean {
    return this._unsubscribe !== null;
  }

  /** Subscribes to the sensor; does nothing while subscribed (or subscribing). */
  start(): void {
    if (this._unsubscribe !== null || this._pending !== null) return;
    const pending = { cancelled: false };
    this._pending = pending;
    this._sensor
      .listen(
        {
          onSample: (s) => this._onEvent(s),
          onError: (e) => this._recorder.log("shake", "sensor_error", { error: errorText(e) }),
        },
        SAMPLING_PERIOD_MS,
      )
      .then(
        (unsubscribe) => {
          if (this._pending === pending) this._pending = null;
          if (pending.cancelled) {
            unsubscribe();
            return;
          }
          this._unsubscribe = unsubscribe;
          this._recorder.log("shake", "listening");
        },
        (e: unknown) => {
          if (this._pending === pending) this._pending = null;
          if (!pending.cancelled) this._recorder.log("shake", "start_failed", { error: errorText(e) });
        },
      );
  }

  /** Unsubscribes and forgets the current peaks; the last peak and shake times stay. */
  stop(): void {
    if (this._pending) this._pending.cancelled = true;
    this._pending = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._peaks = [];
    this._inPeak = false;
  }

  _onEvent(sample: AccelerationSample): void {
    const now = this._now();
    const m = Math.sqrt(sample.x * sample.x + sample.y * sample.y + sample.z * sample.z);
    if (!(m >= PEAK_THRESHOLD)) {
      this._inPeak = false;
      return;
    }
    if (this._inPeak) return;
    if (this._lastPeak !== null && now - this._lastPeak < MIN_PEAK_SPACING_MS) return;
    this._inPeak = true;
    this._lastPeak = now;
    this._peaks.push(now);
    this._peaks = this._peaks.filter((t) => now - t <= PEAK_WINDOW_MS);
    if (this._peaks.length < PEAKS_PER_SHAKE) return;
    if (this._lastShake !== null && now - this._lastShake < MIN_SHAKE_GAP_MS) return;
    this._lastShake = now;
    this._peaks = [];
    this._inPeak = false;
    this._recorder.log("shake", "fired", { peak_ms2: Math.round(m) });
    this._onShake();
  }
}
