import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";

export const FALLBACK_APP_VERSION = "0.1.0";

/** Facts about the phone (or browser) the app runs on. */
export interface DeviceDetails {
  platform: "android" | "ios" | "web";
  manufacturer: string;
  model: string;
  /** The operating system's release text, e.g. "14" on Android. */
  osVersion: string;
}

/** Device and package information. Every query may fail. */
export interface DeviceInfo {
  /** The phone's language code: the first subtag, lower case ("en", "hi", "mr"). */
  languageCode(): Promise<string>;
  /** The app's own version name. */
  appVersion(): Promise<string>;
  device(): Promise<DeviceDetails>;
}

/** First subtag of a language tag, lower case: "en-US" gives "en". */
export function primaryLanguage(tag: string): string {
  return tag.trim().split(/[-_]/)[0].toLowerCase();
}

export interface PlatformDeviceInfoDeps {
  native: boolean;
  device: Pick<typeof Device, "getInfo" | "getLanguageCode">;
  app: Pick<typeof App, "getInfo">;
  /** The browser's language tag, read at each query. */
  browserLanguage: () => string;
  /** The build's version text, if the build set one. */
  buildVersion: string | undefined;
}

function defaultDeps(): PlatformDeviceInfoDeps {
  return {
    native: Capacitor.isNativePlatform(),
    device: Device,
    app: App,
    browserLanguage: () => (typeof navigator === "undefined" ? "" : (navigator.language ?? "")),
    // `import.meta.env` exists only in Vite builds; scripts run by Node have none.
    buildVersion: import.meta.env?.VITE_APP_VERSION as string | undefined,
  };
}

/** Device information from the Capacitor plugins; the browser's own on the web. */
export class PlatformDeviceInfo implements DeviceInfo {
  private readonly deps: PlatformDeviceInfoDeps;

  constructor(deps: Partial<PlatformDeviceInfoDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  async languageCode(): Promise<string> {
    if (this.deps.native) return primaryLanguage((await this.deps.device.getLanguageCode()).value);
    return primaryLanguage(this.deps.browserLanguage());
  }

  async appVersion(): Promise<string> {
    if (this.deps.native) return (await this.deps.app.getInfo()).version;
    return this.deps.buildVersion || FALLBACK_APP_VERSION;
  }

  async device(): Promise<DeviceDetails> {
    const info = await this.deps.device.getInfo();
    return {
      platform: info.platform,
      manufacturer: info.manufacturer ?? "",
      model: info.model ?? "",
      osVersion: info.osVersion ?? "",
    };
  }
}

/** The process-wide device information adapter. */
export const deviceInfo: DeviceInfo = new PlatformDeviceInfo();
