import type { AxiosInstance } from "axios";
import { DmUnread } from "../../features/messages/domain/dm-unread";
import type { PushMessage, PushPlatform } from "../../platform/push";
import { type AccountSession, accountSession } from "../state/account-session";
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
 *
 * The registration belongs to the signed-in account: each account that signs
 * in during the process registers once (a second call for the same account
 * does nothing), and a sign-out invalidates the device token, so one
 * account's private-message pushes never reach the next account's session.
 * The listeners (taps, foreground messages, token renewals) and the
 * launching message are the process's, set up once.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide registration; callers name it as a service
export class PushService {
  /** Where pushed locations open; set by the route table once the router exists. */
  static routerSource: () => PushRouter | null = () => null;
  /** The platform's push service; replaced in tests. */
  static platform: () => PushPlatform = platformPush;
  /** Whose registration this is; replaced in tests. */
  static session: AccountSession = accountSession;
  /** Ids of messages already opened, so a launching tap reported twice opens once. */
  private static readonly _opened = new Set<string>();
  private static _api: { _http: AxiosInstance } | null = null;
  /** The session generation registered (or being registered), or null. */
  private static _registeredFor: number | null = null;
  private static _listening = false;
  private static _launchAsked = false;
  private static _following: { session: AccountSession; off: () => void } | null = null;
  /** The token deletion of the last sign-out; a registration waits for it. */
  private static _unregistering: Promise<void> = Promise.resolve();

  /**
   * Registration for the signed-in account, at most once per account;
   * every failure ends it silently. From the first call on, the next account
   * to sign in in this process registers by itself.
   */
  static async register(api: { _http: AxiosInstance }): Promise<void> {
    PushService._api = api;
    PushService._follow();
    await PushService._registerAccount();
  }

  /** Listens to the session once: a sign-out unregisters, a sign-in registers again. */
  private static _follow(): void {
    const session = PushService.session;
    if (PushService._following?.session === session) return;
    PushService._following?.off();
    const off = session.onChange((signedIn) => {
      if (signedIn) void PushService._registerAccount();
      else PushService._unregister();
    });
    PushService._following = { session, off };
  }

  private static async _registerAccount(): Promise<void> {
    const session = PushService.session;
    if (!session.signedIn || PushService._registeredFor === session.generation) return;
    PushService._registeredFor = session.generation;
    const scope = session.scope();
    try {
      await PushService._unregistering;
      const push = PushService.platform();
      if (!(await push.requestPermission()) || !scope.isCurrent()) return;
      const token = await push.getToken();
      // A token fetched for an account that has signed out since is not sent for it.
      if (token && scope.isCurrent()) await PushService._send(token);
      PushService._listen(push);
      if (!PushService._launchAsked) {
        PushService._launchAsked = true;
        const launch = await push.launchMessage();
        if (launch) PushService._open(launch);
      }
    } catch {
      // Push is best effort; this account tries no second time.
    }
  }

  /** The process's listeners, once. */
  private static _listen(push: PushPlatform): void {
    if (PushService._listening) return;
    PushService._listening = true;
    push.onTokenRefresh((t) => {
      if (PushService.session.signedIn) void PushService._send(t);
    });
    push.onTap((m) => PushService._open(m));
    push.onForeground((m) => {
      if (m.data.type === "dm") void DmUnread.instance.refresh();
    });
  }

  /** The account signed out: the device token goes, so nothing sent to it arrives any more. */
  private static _unregister(): void {
    if (PushService._registeredFor === null) return;
    PushService._registeredFor = null;
    PushService._unregistering = (async () => {
      try {
        await PushService.platform().deleteToken();
      } catch {
        // the server's next send to the old token fails on its side
      }
    })();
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

  /** Tests: forget the registration and the listeners. */
  static _resetForTests(): void {
    PushService._following?.off();
    PushService._following = null;
    PushService._registeredFor = null;
    PushService._listening = false;
    PushService._launchAsked = false;
    PushService._unregistering = Promise.resolve();
    PushService._api = null;
    PushService._opened.clear();
  }
}
