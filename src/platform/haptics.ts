import { Capacitor } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";

/** Short touch feedback. Never fails: a device without it stays still. */
export interface TouchFeedback {
  lightTap(): Promise<void>;
}

export class PlatformTouchFeedback implements TouchFeedback {
  constructor(
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _plugin: Pick<typeof Haptics, "impact"> = Haptics,
  ) {}

  async lightTap(): Promise<void> {
    if (!this._native) {
      // The web's own vibration, where the browser offers one.
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(10);
      return;
    }
    try {
      await this._plugin.impact({ style: ImpactStyle.Light });
    } catch {
      // no feedback then
    }
  }
}

export const touchFeedback: TouchFeedback = new PlatformTouchFeedback();
