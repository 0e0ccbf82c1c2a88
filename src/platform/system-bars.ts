import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

/** The colour of the status bar's icons: light (white) over dark screens, dark over light ones. */
export interface SystemBars {
  setLightContent(light: boolean): Promise<void>;
}

/** The status bar plugin on a phone; a browser has no bar to colour, so there it does nothing. */
export class PlatformSystemBars implements SystemBars {
  constructor(
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _plugin: Pick<typeof StatusBar, "setStyle"> = StatusBar,
  ) {}

  async setLightContent(light: boolean): Promise<void> {
    if (!this._native) return;
    try {
      // The plugin's "Dark" style is light text for dark backgrounds.
      await this._plugin.setStyle({ style: light ? Style.Dark : Style.Light });
    } catch {
      // Cosmetic: a bar that keeps its colour is no failure.
    }
  }
}

export const systemBars: SystemBars = new PlatformSystemBars();
