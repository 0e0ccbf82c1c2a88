import { dequal } from "dequal";
import { ValueNotifier } from "../state/value-notifier";

/** A notifier that ignores a new value equal by value to the current one. */
class ValueEqualNotifier<T> extends ValueNotifier<T> {
  override get value(): T {
    return super.value;
  }

  override set value(next: T) {
    if (dequal(next, super.value)) return;
    super.value = next;
  }
}

/** How reels are played. */
export type ReelsTransport = "hls" | "mp4";

/**
 * Feature switches from the version manifest's "features" object. Missing
 * switches are on; a switch is off only when the manifest says exactly `false`.
 */
export class FeatureFlags {
  static readonly defaults = new FeatureFlags(true, true, true, "hls");

  /**
   * The process-wide current flags. Listeners hear only of changes by value:
   * a manifest that repeats the same flags notifies nobody.
   */
  static readonly current: ValueNotifier<FeatureFlags> = new ValueEqualNotifier(FeatureFlags.defaults);

  constructor(
    /** The reels row of the home page and reel loading. */
    readonly reels: boolean,
    /** The messages tab of the home shell (off: a placeholder tab). */
    readonly messages: boolean,
    /** The reel viewer prepares the next reel in advance. */
    readonly reelsPreload: boolean,
    readonly reelsTransport: ReelsTransport,
  ) {}

  /**
   * Reads the manifest's "features" member. None (missing or null) gives the
   * defaults; anything else that is not a JSON object is a malformed manifest
   * and throws.
   */
  static fromManifest(features: unknown): FeatureFlags {
    if (features === undefined || features === null) return FeatureFlags.defaults;
    const f = asJsonObject(features, "features");
    return new FeatureFlags(
      f.reels !== false,
      f.messages !== false,
      f.reels_preload !== false,
      f.reels_transport === "mp4" ? "mp4" : "hls",
    );
  }

  toString(): string {
    return `FeatureFlags(reels=${this.reels}, messages=${this.messages}, reelsPreload=${this.reelsPreload}, reelsTransport=${this.reelsTransport})`;
  }
}

/**
 * The process-wide analytics switch from the version manifest; off until a
 * manifest turns it on. Read it as a live import; only the version check sets it.
 */
export let analyticsEnabled = false;

export function setAnalyticsEnabled(on: boolean): void {
  analyticsEnabled = on;
}

/** A decoded JSON object (not an array); throws a `TypeError` naming `what` otherwise. */
export function asJsonObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value as Record<string, unknown>;
}
