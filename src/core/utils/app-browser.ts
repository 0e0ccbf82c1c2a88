import { type LinkOpener, platformLinkOpener } from "../../platform/browser";

/** Schemes of links that belong to another app (dialler, SMS, mail, WhatsApp, app stores). */
const OTHER_APP_SCHEMES = new Set(["tel", "mailto", "sms", "whatsapp", "market", "itms-apps"]);

/** Web hosts whose links the phone hands to their own app rather than a browser view. */
const OTHER_APP_HOSTS = new Set([
  "wa.me",
  "whatsapp.com",
  "api.whatsapp.com",
  "chat.whatsapp.com",
  "play.google.com",
  "apps.apple.com",
  "itunes.apple.com",
]);

const WEB_SCHEMES = new Set(["http", "https"]);

/** A link handed over is not handed over again this soon after (a double tap on its button). */
export const SAME_LINK_MS = 1_000;

/**
 * Opens a link the way the app wants it: web pages in the in-app browser
 * view, links that belong to another app in that app. Only web links and the
 * other apps' own schemes are opened; any other scheme (script, data, file,
 * intent and the like) and a link without a scheme are refused.
 */
export class AppBrowser {
  private static _instance: AppBrowser | null = null;

  /** The process-wide instance over the platform's link opener. */
  static get instance(): AppBrowser {
    AppBrowser._instance ??= new AppBrowser(platformLinkOpener());
    return AppBrowser._instance;
  }

  /** Replaces the process-wide instance (tests); null goes back to the platform's. */
  static setInstance(instance: AppBrowser | null): void {
    AppBrowser._instance = instance;
  }

  /** `open` on the process-wide instance. */
  static open(link: string): Promise<boolean> {
    return AppBrowser.instance.open(link);
  }

  /** The last hand-over: its link, when it began, and its outcome. */
  private _last: { url: string; at: number; done: Promise<boolean> } | null = null;

  constructor(
    private readonly opener: LinkOpener,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * True when something was opened; never fails. The same link asked for
   * again while it is being handed over, or within `SAME_LINK_MS` of a hand-over
   * that worked, is that hand-over: one tap, one browser.
   */
  open(link: string): Promise<boolean> {
    const target = classify(link);
    if (target === null) return Promise.resolve(false);
    return this._once(target.url, async () => {
      if (target.kind === "external") return this._external(target.url);
      try {
        if ((await this.opener.openInApp(target.url)) === true) return true;
      } catch {
        // Falls through to the external browser.
      }
      return this._external(target.url);
    });
  }

  /**
   * Hands a link to the app that handles it, or the system browser, never
   * the in-app view (a watch link for the YouTube app, say). The same links
   * are refused as by `open`, and a repeat is joined as by `open`. True when
   * something took it; never fails.
   */
  openOutside(link: string): Promise<boolean> {
    const target = classify(link);
    if (target === null) return Promise.resolve(false);
    return this._once(`outside:${target.url}`, () => this._external(target.url));
  }

  private _once(url: string, handOver: () => Promise<boolean>): Promise<boolean> {
    const t = this.now();
    const last = this._last;
    if (last !== null && last.url === url && t - last.at < SAME_LINK_MS) {
      // Still on its way, or taken a moment ago: the same hand-over. A failed one may be tried again.
      return last.done.then((ok) => (ok ? true : this._begin(url, t, handOver)));
    }
    return this._begin(url, t, handOver);
  }

  private _begin(url: string, at: number, handOver: () => Promise<boolean>): Promise<boolean> {
    const done = handOver();
    this._last = { url, at, done };
    return done;
  }

  private async _external(url: string): Promise<boolean> {
    try {
      return (await this.opener.openExternal(url)) === true;
    } catch {
      return false;
    }
  }
}

type Target = { kind: "inApp" | "external"; url: string };

/** Where a link opens, or null when it is refused. */
export function classify(link: unknown): Target | null {
  if (typeof link !== "string") return null;
  const text = link.trim();
  // A scheme is required: letters first, then letters, digits, "+", "-" or ".".
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (OTHER_APP_SCHEMES.has(scheme)) return { kind: "external", url: url.href };
  if (!WEB_SCHEMES.has(scheme) || url.hostname === "") return null;
  if (OTHER_APP_HOSTS.has(url.hostname.toLowerCase())) return { kind: "external", url: url.href };
  return { kind: "inApp", url: url.href };
}
