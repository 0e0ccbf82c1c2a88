import { App, type URLOpenListenerEvent } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { AppConfig } from "../core/config/app-config";
import { originOf } from "../core/utils/url-origin";
import { pluginListener } from "./plugin-listener";

/** Links of the app's own scheme that open the app. */
export interface AppLinkSource {
  /** Calls `listener` with each link that arrives; returns the function that stops it. */
  onLink(listener: (link: string) => void): () => void;
  /** The link the app was launched with, if any. */
  launchLink(): Promise<string | null>;
}

export const APP_LINK_SCHEME = "sunavali";

/** Whether `text` is a link of the app's own scheme (the scheme compared in lower case). */
export function isAppLink(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text.slice(0, APP_LINK_SCHEME.length + 1).toLowerCase() === `${APP_LINK_SCHEME}:`
  );
}

/** On the phone: the system hands links of the scheme to the app (its intent filter). */
export class NativeAppLinkSource implements AppLinkSource {
  onLink(listener: (link: string) => void): () => void {
    return pluginListener<URLOpenListenerEvent>(
      (cb) => App.addListener("appUrlOpen", cb),
      (event) => listener(event.url),
    );
  }

  async launchLink(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url || null;
  }
}

/** What the web source uses of the window. */
export interface MessageWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/**
 * In a browser: a page of the web site that the app opened posts the link
 * back to its opener. Only messages from the web site's origin whose data is
 * a link of the app's scheme count; anything else is ignored.
 */
export class WebAppLinkSource implements AppLinkSource {
  private readonly _origin: string | null;

  constructor(
    private readonly _win: MessageWindow | null = typeof window === "undefined" ? null : window,
    webHost: string = AppConfig.webHost,
  ) {
    this._origin = originOf(webHost);
  }

  onLink(listener: (link: string) => void): () => void {
    const win = this._win;
    if (!win || this._origin === null) return () => {};
    const handler = (event: MessageEvent) => {
      if (event.origin !== this._origin || !isAppLink(event.data)) return;
      listener(event.data);
    };
    win.addEventListener("message", handler);
    return () => win.removeEventListener("message", handler);
  }

  async launchLink(): Promise<string | null> {
    return null;
  }
}

let platformSource: AppLinkSource | null = null;

/** The app-link source of the platform the app runs on. */
export function platformAppLinkSource(): AppLinkSource {
  platformSource ??= Capacitor.isNativePlatform() ? new NativeAppLinkSource() : new WebAppLinkSource();
  return platformSource;
}
