import { debugLog, errorText } from "../utils/debug-log";

/** Stops one sound source. */
export type StopCallback = () => unknown;

/**
 * Keeps the app to one sound at a time: claiming the focus (a video, a voice
 * note or a recording starting) stops every registered sound source.
 */
export class AppAudioFocus {
  private static _instance: AppAudioFocus | null = null;

  static get instance(): AppAudioFocus {
    AppAudioFocus._instance ??= new AppAudioFocus();
    return AppAudioFocus._instance;
  }

  // A Set keeps insertion order and holds each callback once.
  private readonly _listeners = new Set<StopCallback>();

  addListener(stop: StopCallback): void {
    this._listeners.add(stop);
  }

  removeListener(stop: StopCallback): void {
    this._listeners.delete(stop);
  }

  /**
   * Calls every stop callback registered at this moment once, in the order
   * they were added. A failing callback is logged and the rest still run;
   * callbacks stay registered.
   */
  claimForVideo(): void {
    for (const stop of [...this._listeners]) {
      try {
        const result = stop();
        if (isThenable(result)) result.then(undefined, logFailure);
      } catch (e) {
        logFailure(e);
      }
    }
  }
}

function logFailure(e: unknown): void {
  debugLog(`[audio-focus] listener failed: ${errorText(e)}`);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function"
  );
}
