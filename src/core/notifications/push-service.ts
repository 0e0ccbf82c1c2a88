import type { AxiosInstance } from "axios";
import { DmUnread } from "../../features/messages/domain/dm-unread";
import type { PushMessage, PushPlatform } from "../../platform/push";
import { platformPush } from "./push-platform";

/** A reel location: "/reel/" and an id of 1 to 64 letters, digits, "_" or "-". */
const _reelRoute = /^\/reel\/[A-Za-z0-9_-]{1,64}$/;

/** What push handling needs of the router. */
export interface PushRouter {
  push(location: string): unknown;
}

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/**
 * Registers the phone for push messages, opens the screen a tapped
 * notification names, and refreshes the unread badge when a message arrives
 * in the foreground. Push opens only "/messages" and "/reel/<id>".
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide registration; callers name it as a service
export class PushService {
  private static _registered = false;
  /** Where pushed locations open; set by the route table once the router exists. */
  static routerSource: () => PushRouter | null = () => null;
  /** The platform's push service; replaced in tests. */
  static platform: () => PushPlatform = platformPush;
  /** Ids of messages already opened, so a launching tap reported twice opens once. */
  private static readonly _opened = new Set<string>();
  private static _api: { _http: AxiosInstance } | null = null;

  /** Registration, at most once per process; every failure ends it silently. */
  static async register(api: { _http: AxiosInstance }): Promise<void> {
    if (PushService._registered) return;
    PushService._registered = true;
    PushService._api = api;
    try {
      const push = PushService.platform();
      if (!(await push.requestPermission())) return;
      const token = await push.getToken();
      if (token) await PushService._send(token);
      push.onTokenRefresh((t) => void PushService._send(t));
      push.onTap((m) => PushService._open(m));
      const launch = await push.launchMessage();
      if (launch) PushService._open(launch);
      push.onForeground((m) => {
        if (m.data.type === "dm") void DmUnread.instance.refresh();
      });
    } catch {
      // Push is best effort; the flag stays set, so no second attempt happens.
    }
  }

  /** The in-app location a push message's data opens, or null. */
  static routeFor(data: Readonly<Record<string, unknown>>): string | null {
    const type = data.type;
    const route = text(data.route);
    if (type === "dm") return "/messages";
    if (type === "reel") {
      if (route !== null && _reelRoute.test(route)) return route;
      const id = text(data.reel_id);
      if (id !== null && _reelRoute.test(`/reel/${id}`)) return `/reel/${id}`;
      return null;
    }
    if (route !== null && (route === "/messages" || _reelRoute.test(route))) return route;
    return null;
  }

  /** Opens the message's location, when it has one and the router exists; each message once. */
  static _open(message: PushMessage): void {
    const location = PushService.routeFor(message.data);
    const router = PushService.routerSource();
    if (location === null || router === null) return;
    if (message.id !== undefined) {
      if (PushService._opened.has(message.id)) return;
      PushService._opened.add(message.id);
    }
    router.push(location);
  }

  /** Sends the device token to the backend; any failure is ignored. */
  static async _send(token: string): Promise<void> {
    try {
      await PushService._api?._http.post("/notifications/register-token", {
        token,
        platform: "android",
        app: "viewer",
      });
    } catch {
      // the next token renewal sends again
    }
  }

  /** Tests: forget the registration. */
  static _resetForTests(): void {
    PushService._registered = false;
    PushService._api = null;
    PushService._opened.clear();
  }
}
