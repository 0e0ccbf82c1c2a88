import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { AppConfig } from "../core/config/app-config";
import { originOf } from "../core/utils/url-origin";

/**
 * Opens links outside the app's own pages. Either call may fail (throw);
 * `AppBrowser` decides what a failure means.
 */
export interface LinkOpener {
  /** Shows a web page in the in-app browser view; true when it is shown. */
  openInApp(url: string): Promise<boolean>;
  /** Hands a link to the app that handles it (dialler, mail, store, browser); true when one took it. */
  openExternal(url: string): Promise<boolean>;
}

/** On the phone: the system's in-app browser tab and the system's app launcher. */
export class NativeLinkOpener implements LinkOpener {
  async openInApp(url: string): Promise<boolean> {
    await Browser.open({ url });
    return true;
  }

  async openExternal(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed === true;
  }
}

/**
 * In a browser both open a new tab, cut off from this page, except the
 * service's own web pages: they keep this page as their opener, to post the
 * payment-return link back (see `WebAppLinkSource`). With `noopener` the
 * browser gives no window back, so a blocked tab cannot be detected: an open
 * that did not throw counts as shown.
 */
export class WebLinkOpener implements LinkOpener {
  private readonly _webOrigin: string | null;

  constructor(
    private readonly win: Pick<Window, "open"> = window,
    webHost: string = AppConfig.webHost,
  ) {
    this._webOrigin = originOf(webHost);
  }

  async openInApp(url: string): Promise<boolean> {
    return this._open(url);
  }

  async openExternal(url: string): Promise<boolean> {
    return this._open(url);
  }

  private _open(url: string): boolean {
    if (this._webOrigin !== null && originOf(url) === this._webOrigin) {
      this.win.open(url, "_blank");
      return true;
    }
    this.win.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}

let platformOpener: LinkOpener | null = null;

/** The link opener of the platform the app runs on. */
export function platformLinkOpener(): LinkOpener {
  platformOpener ??= Capacitor.isNativePlatform() ? new NativeLinkOpener() : new WebLinkOpener();
  return platformOpener;
}

/** Test double: records every call; each kind of call can be made to fail or to report false. */
export class FakeBrowser implements LinkOpener {
  readonly inApp: string[] = [];
  readonly external: string[] = [];
  /** "ok" answers true, "refuse" answers false, "throw" fails. */
  inAppResult: "ok" | "refuse" | "throw" = "ok";
  externalResult: "ok" | "refuse" | "throw" = "ok";

  async openInApp(url: string): Promise<boolean> {
    this.inApp.push(url);
    return FakeBrowser._answer(this.inAppResult, "in-app browser");
  }

  async openExternal(url: string): Promise<boolean> {
    this.external.push(url);
    return FakeBrowser._answer(this.externalResult, "external app");
  }

  /** Every link handed to the platform, in-app first. */
  get opened(): string[] {
    return [...this.inApp, ...this.external];
  }

  private static _answer(result: "ok" | "refuse" | "throw", what: string): boolean {
    if (result === "throw") throw new Error(`${what} unavailable`);
    return result === "ok";
  }
}
