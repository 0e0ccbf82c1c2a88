import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { pluginListener } from "./plugin-listener";

/** One push message as the app sees it: its id where the platform gives one, and its data map. */
export interface PushMessage {
  readonly id?: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** The phone's push service. */
export interface PushPlatform {
  /** Asks for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device token, or null when there is none. */
  getToken(): Promise<string | null>;
  /**
   * Invalidates the device token (the account signed out): messages sent to
   * it no longer arrive, and the next `getToken` gives a new one.
   */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Taps on notifications while the app was in the background (and, on Android, the tap that launched it). */
  onTap(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, where the platform tells it apart; else null. */
  launchMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onForeground(listener: (message: PushMessage) => void): () => void;
}

function messageOf(n: { id?: string; data?: unknown } | undefined): PushMessage {
  const data = n?.data;
  return {
    id: typeof n?.id === "string" && n.id !== "" ? n.id : undefined,
    data:
      typeof data === "object" && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {},
  };
}

type Messaging = Pick<
  typeof FirebaseMessaging,
  "requestPermissions" | "getToken" | "deleteToken" | "addListener"
>;

/**
 * Firebase Cloud Messaging on Android. The plugin reports the tap that
 * launched the app as an ordinary tap event, so `launchMessage` has nothing
 * of its own to give.
 */
export class FirebasePushPlatform implements PushPlatform {
  constructor(private readonly _fm: Messaging = FirebaseMessaging) {}

  async requestPermission(): Promise<boolean> {
    return (await this._fm.requestPermissions()).receive === "granted";
  }

  async getToken(): Promise<string | null> {
    const { token } = await this._fm.getToken();
    return typeof token === "string" && token !== "" ? token : null;
  }

  async deleteToken(): Promise<void> {
    await this._fm.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return pluginListener<{ token: string }>(
      (cb) => this._fm.addListener("tokenReceived", cb),
      (e) => {
        if (typeof e.token === "string" && e.token !== "") listener(e.token);
      },
    );
  }

  onTap(listener: (message: PushMessage) => void): () => void {
    return pluginListener<{ notification: { id?: string; data?: unknown } }>(
      (cb) => this._fm.addListener("notificationActionPerformed", cb),
      (e) => listener(messageOf(e.notification)),
    );
  }

  async launchMessage(): Promise<PushMessage | null> {
    return null;
  }

  onForeground(listener: (message: PushMessage) => void): () => void {
    return pluginListener<{ notification: { id?: string; data?: unknown } }>(
      (cb) => this._fm.addListener("notificationReceived", cb),
      (e) => listener(messageOf(e.notification)),
    );
  }
}

/** A browser release build has no push service: permission counts as denied. */
export class DeniedPushPlatform implements PushPlatform {
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async deleteToken(): Promise<void> {}
  onTokenRefresh(): () => void {
    return () => {};
  }
  onTap(): () => void {
    return () => {};
  }
  async launchMessage(): Promise<PushMessage | null> {
    return null;
  }
  onForeground(): () => void {
    return () => {};
  }
}

type Frame =
  | { kind: "hello"; launch: Record<string, unknown> | null }
  | { kind: "foreground" | "opened"; data: Record<string, unknown> };

function frameOf(text: string): Frame | null {
  try {
    const v = JSON.parse(text) as Partial<Frame> & { data?: unknown; launch?: unknown };
    if (v.kind === "hello") {
      const launch =
        typeof v.launch === "object" && v.launch !== null && !Array.isArray(v.launch) ? v.launch : null;
      return { kind: "hello", launch: launch as Record<string, unknown> | null };
    }
    if ((v.kind === "foreground" || v.kind === "opened") && typeof v.data === "object" && v.data !== null) {
      return { kind: v.kind, data: v.data as Record<string, unknown> };
    }
  } catch {
    // not a frame of ours
  }
  return null;
}

/**
 * Development and test builds in a browser: a stand-in fed by the local
 * backend over a socket that carries the signed-in user's token. Permission
 * is granted, the token is made up per page load and made up anew after
 * `deleteToken`, which also closes the socket (the next `getToken` opens it
 * for the account signed in then); the socket's greeting carries the message
 * that "launched" the app.
 */
export class DevPushPlatform implements PushPlatform {
  private readonly _taps = new Set<(m: PushMessage) => void>();
  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private _hello: Promise<PushMessage | null> | null = null;
  private _socket: WebSocket | null = null;
  private _token = devToken();

  /** @param socketUrl the stand-in's socket address (with a token), or null while there is none. */
  constructor(
    private readonly _socketUrl: () => Promise<string | null>,
    private readonly _open: (url: string) => WebSocket = (url) => new WebSocket(url),
  ) {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async getToken(): Promise<string | null> {
    void this._connect();
    return this._token;
  }

  async deleteToken(): Promise<void> {
    this._token = devToken();
    this._hello = null;
    const socket = this._socket;
    this._socket = null;
    try {
      socket?.close();
    } catch {
      // already closed
    }
  }

  onTokenRefresh(): () => void {
    return () => {};
  }

  onTap(listener: (message: PushMessage) => void): () => void {
    this._connect();
    this._taps.add(listener);
    return () => this._taps.delete(listener);
  }

  launchMessage(): Promise<PushMessage | null> {
    return this._connect();
  }

  onForeground(listener: (message: PushMessage) => void): () => void {
    this._connect();
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  private _connect(): Promise<PushMessage | null> {
    if (this._hello !== null) return this._hello;
    const hello: Promise<PushMessage | null> = this._socketUrl().then(
      (url) =>
        new Promise<PushMessage | null>((resolve) => {
          // Deleted while the address was looked up: that socket would be the old account's.
          if (url === null || this._hello !== hello) return resolve(null);
          let ws: WebSocket;
          try {
            ws = this._open(url);
          } catch {
            return resolve(null);
          }
          this._socket = ws;
          ws.onmessage = (ev) => {
            if (this._socket !== ws) return;
            for (const line of String(ev.data).split("\n")) {
              const frame = frameOf(line);
              if (!frame) continue;
              if (frame.kind === "hello") resolve(frame.launch ? { data: frame.launch } : null);
              else {
                const targets = frame.kind === "opened" ? this._taps : this._foreground;
                for (const l of [...targets]) l({ data: frame.data });
              }
            }
          };
          ws.onerror = () => resolve(null);
          ws.onclose = () => resolve(null);
        }),
      () => null,
    );
    this._hello = hello;
    return hello;
  }
}

function devToken(): string {
  return `dev-push-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}
