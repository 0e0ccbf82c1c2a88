import { type AppLinkSource, isAppLink, platformAppLinkSource } from "../../platform/app-links";
import { debugLog, errorText } from "../utils/debug-log";
import { PaymentReturnService } from "./payment-return-service";

/** Where links lead: the app's router. */
export interface LinkNavigator {
  go(location: string): void;
  push(location: string): unknown;
}

/** The path of a reel link: one reel id, nothing after it but an optional slash. */
const REEL_PATH = /^\/([A-Za-z0-9_-]{1,64})\/?$/;

/** What a link of the app's scheme asks for, or null when it is to be ignored. */
export type LinkAction =
  { kind: "reel"; location: string } | { kind: "payment"; type: string | null; channelId: string | null };

export function linkAction(link: string): LinkAction | null {
  if (!isAppLink(link)) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const path = url.pathname;
  if (url.hostname.toLowerCase() === "reel" && path !== "" && path !== "/") {
    // The path as it stands: more path after the id, an id holding an encoded "/" or
    // anything else that is not an id is refused.
    const id = REEL_PATH.exec(path)?.[1];
    return id === undefined ? null : { kind: "reel", location: `/reel/${id}` };
  }
  return {
    kind: "payment",
    type: url.searchParams.get("type"),
    channelId: url.searchParams.get("channel_id"),
  };
}

/** Listens for links of the app's scheme for the life of the root view. */
export class DeepLinkService {
  private _off: (() => void) | null = null;
  /** The launch link once handled: the first incoming copy of it is the same delivery. */
  private _launchHandled: string | null = null;
  /** Links that arrived while the launch link was being asked for. */
  private _arrivedEarly: Set<string> | null = null;

  constructor(
    private readonly _router: LinkNavigator,
    private readonly _source: AppLinkSource = platformAppLinkSource(),
    private readonly _payments: () => PaymentReturnService = () => PaymentReturnService.instance,
  ) {}

  async start(): Promise<void> {
    this._off?.();
    const early = new Set<string>();
    this._arrivedEarly = early;
    this._off = this._source.onLink((link) => {
      // The platform may deliver the launch link a second time as an incoming one.
      if (this._launchHandled === link) {
        this._launchHandled = null;
        return;
      }
      this._arrivedEarly?.add(link);
      this._safeHandle(link);
    });
    try {
      const launch = await this._source.launchLink();
      if (launch && !early.has(launch)) {
        this._launchHandled = launch;
        this.handle(launch);
      }
    } catch {
      // no launch link to be had, or it could not be handled
    } finally {
      this._arrivedEarly = null;
    }
  }

  dispose(): void {
    this._off?.();
    this._off = null;
  }

  /**
   * Acts on one link: opens a reel, or records the return of a payment this
   * app began and goes where it leads. A return of nothing pending stays put.
   */
  handle(link: string): void {
    const action = linkAction(link);
    if (action === null) return;
    if (action.kind === "reel") {
      void this._router.push(action.location);
      return;
    }
    const location = this._payments().acceptReturn(action.type, { channelId: action.channelId });
    if (location !== null) this._router.go(location);
  }

  private _safeHandle(link: string): void {
    try {
      this.handle(link);
    } catch (e) {
      debugLog(`[links] a link could not be handled: ${errorText(e)}`);
    }
  }
}
