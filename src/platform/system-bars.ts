import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

/** The phone's status bar: the colour of its icons, and whether it shows. */
export interface SystemBars {
  /** Light (white) icons over dark screens, dark ones over light screens. */
  setLightContent(light: boolean): Promise<void>;
  /** Hides the bar, as while a video is shown full screen. */
  hide(): Promise<void>;
  /** Shows the bar again, over the edge-to-edge page. */
  show(): Promise<void>;
}

type StatusBarPlugin = Pick<typeof StatusBar, "setStyle" | "hide" | "show" | "setOverlaysWebView">;

/**
 * The status bar plugin on a phone; a browser has no bar, so there it does
 * nothing. Failures are ignored: a bar that keeps its colour or stays shown
 * is no failure of the screen.
 */
export class PlatformSystemBars implements SystemBars {
  constructor(
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _plugin: StatusBarPlugin = StatusBar,
  ) {}

  async setLightContent(light: boolean): Promise<void> {
    // The plugin's "Dark" style is light text for dark backgrounds.
    await this._quietly((bar) => bar.setStyle({ style: light ? Style.Dark : Style.Light }));
  }

  async hide(): Promise<void> {
    await this._quietly((bar) => bar.hide());
  }

  async show(): Promise<void> {
    await this._quietly((bar) => bar.show());
    await this._quietly((bar) => bar.setOverlaysWebView({ overlay: true }));
  }

  private async _quietly(step: (bar: StatusBarPlugin) => Promise<unknown>): Promise<void> {
    if (!this._native) return;
    try {
      await step(this._plugin);
    } catch {
      // Cosmetic, see above.
    }
  }
}

export const systemBars: SystemBars = new PlatformSystemBars();
