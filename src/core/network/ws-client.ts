import { type AppLifecycle, appLifecycle } from "../../platform/app-lifecycle";
import { debugLog, errorText } from "../utils/debug-log";
import { Broadcast, type BroadcastStream } from "./broadcast";

export const WsConnectionState = {
  connecting: "connecting",
  connected: "connected",
  reconnecting: "reconnecting",
  disconnected: "disconnected",
} as const;
export type WsConnectionState = (typeof WsConnectionState)[keyof typeof WsConnectionState];

/** One decoded frame line: a JSON object. */
export type JsonObject = { [key: string]: unknown };

/** Yields the address to open, or none; asked anew before every opening. */
export type WsAddressProvider = () => Promise<string | null | undefined>;

// Handlers are declared as methods so that sockets whose events carry more than we read still fit.
type Handler<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

/** What the client uses of a browser `WebSocket` (the `ws` package's class fits too). */
export interface WsSocket {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onerror: Handler<unknown> | null;
  onclose: Handler<{ code?: number }> | null;
  send(data: string): void;
  close(code?: number): void;
}

export type WsSocketConstructor = new (url: string) => WsSocket;

export interface WsTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WsClientOptions {
  /** Milliseconds; the server's ping interval, from which staleness is judged. 20 s when not given. */
  pingInterval?: number;
  /** The socket class; the platform `WebSocket` when not given. */
  WebSocket?: WsSocketConstructor;
  lifecycle?: Pick<AppLifecycle, "onResume">;
  /** Uniform in [0, 1); only the reconnect jitter reads it. */
  random?: () => number;
  /** Milliseconds since the epoch. */
  now?: () => number;
  timers?: WsTimers;
}

const DEFAULT_PING_INTERVAL_MS = 20_000;
const CONNECTING = 0;
const OPEN = 1;
const NORMAL_CLOSURE = 1000;
const LINE_BREAK = /\r\n|\r|\n/;

const globalTimers: WsTimers = {
  // Looked up at each call, so fake timers installed after construction still apply.
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function platformWebSocket(): WsSocketConstructor {
  const ctor = (globalThis as { WebSocket?: WsSocketConstructor }).WebSocket;
  if (!ctor) throw new Error("WebSocket is not available");
  return ctor;
}

function noop(): void {}

/**
 * The socket address carries the access token in its query string: it must
 * never reach a log line. Removes the address, the values of its query
 * parameters and anything that looks like an address from `text`.
 */
function withoutAddress(text: string, address: string): string {
  let out = text.split(address).join("<address>");
  out = out
    .replace(/\b(?:wss?|https?):\/\/[^\s'"<>]+/gi, "<address>")
    .replace(/([?&]token=)[^&\s'"<>]+/gi, "$1<hidden>");
  try {
    for (const value of new URL(address).searchParams.values()) {
      if (value.length >= 4) out = out.split(value).join("<hidden>");
    }
  } catch {
    // not a URL: nothing more to look for
  }
  return out;
}

/** What a socket's error event tells; a browser's tells nothing. */
function errorEventText(event: unknown): string {
  if (event instanceof Error) return errorText(event);
  if (typeof event === "object" && event !== null) {
    const { error, message } = event as { error?: unknown; message?: unknown };
    if (error instanceof Error) return errorText(error);
    if (typeof message === "string" && message !== "") return message;
  }
  return "error event without detail";
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * One WebSocket connection kept open for its owner: frames incoming text into
 * JSON objects (one per line), reports its state, reconnects with jittered
 * exponential back-off after any loss and checks the connection again when
 * the app returns to the foreground.
 *
 * A browser socket cannot ping: the server pings and the browser answers.
 * Staleness is judged from the frames received, at each return to the
 * foreground.
 */
export class WsClient {
  readonly pingInterval: number;

  private readonly _messages = new Broadcast<JsonObject>();
  private readonly _states = new Broadcast<WsConnectionState>();
  private readonly _socketClass: WsSocketConstructor | undefined;
  private readonly _lifecycle: Pick<AppLifecycle, "onResume">;
  private readonly _random: () => number;
  private readonly _now: () => number;
  private readonly _timers: WsTimers;

  private _socket: WsSocket | null = null;
  /** Objects sent while the current socket's handshake runs; they go out once it is open. */
  private _pending: string[] = [];
  /** The fixed address; an empty placeholder while a provider is in use; none before the first connect. */
  private _target: string | null = null;
  private _provider: WsAddressProvider | null = null;
  private _closed = false;
  private _attempt = 0;
  private _reconnectTimer: { handle: unknown } | null = null;
  private _lastFrameAt: number | null = null;
  private _offResume: (() => void) | null = null;
  /** Bumped by every opening and by close: an answer for an older opening is ignored. */
  private _openSeq = 0;

  constructor(options: WsClientOptions = {}) {
    this.pingInterval = options.pingInterval ?? DEFAULT_PING_INTERVAL_MS;
    this._socketClass = options.WebSocket;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._random = options.random ?? Math.random;
    this._now = options.now ?? (() => Date.now());
    this._timers = options.timers ?? globalTimers;
  }

  /** Every JSON object received, one per non-blank frame line. */
  get messages(): BroadcastStream<JsonObject> {
    return this._messages;
  }

  get connectionState(): BroadcastStream<WsConnectionState> {
    return this._states;
  }

  /** Consecutive connection attempts that failed since the last open (or the last connect). */
  get failedAttempts(): number {
    return this._attempt;
  }

  /** Opens `url` and keeps it open, reconnecting to the same address. */
  connect(url: string): void {
    this._provider = null;
    this._target = url;
    this._start();
  }

  /** Opens the address `provider` yields, asking it again before every reconnection. */
  connectWith(provider: WsAddressProvider): void {
    this._provider = provider;
    this._target = "";
    this._start();
  }

  /**
   * Sends `object` as one JSON text frame. While the handshake runs it waits
   * for the open, unless `queue` is false; with no socket, or when the socket
   * is lost first, it is dropped. Returns whether the frame was written to an
   * open socket or (with `queue`) is waiting for the running handshake.
   */
  send(object: object, { queue = true }: { queue?: boolean } = {}): boolean {
    const socket = this._socket;
    if (!socket) return false;
    const text = JSON.stringify(object);
    if (socket.readyState === CONNECTING) {
      if (!queue) return false;
      this._pending.push(text);
      return true;
    }
    if (socket.readyState !== OPEN) return false;
    return this._write(socket, text);
  }

  /** Closes the connection for good (until the next connect); nothing reconnects. */
  async close(): Promise<void> {
    this._closed = true;
    this._openSeq++;
    this._cancelReconnect();
    this._dropSocket();
    this._states.emit(WsConnectionState.disconnected);
  }

  /** Closes, stops watching the foreground and ends both streams. */
  async dispose(): Promise<void> {
    await this.close();
    this._offResume?.();
    this._offResume = null;
    this._messages.close();
    this._states.close();
  }

  private _start(): void {
    this._closed = false;
    this._attempt = 0;
    this._offResume ??= this._lifecycle.onResume(() => this._onResume());
    // A client connected again drops what it had before.
    this._cancelReconnect();
    this._dropSocket();
    this._open();
  }

  private _emitOpening(): void {
    this._states.emit(this._attempt > 0 ? WsConnectionState.reconnecting : WsConnectionState.connecting);
  }

  private _open(): void {
    const seq = ++this._openSeq;
    const provider = this._provider;
    if (!provider) {
      if (this._target !== null) this._openAddress(this._target);
      return;
    }
    this._emitOpening();
    const current = () => !this._closed && this._provider === provider && this._openSeq === seq;
    let answer: Promise<string | null | undefined>;
    try {
      answer = Promise.resolve(provider());
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (address) => {
        if (!current()) return;
        if (!address) this._scheduleReconnect();
        else this._openAddress(address);
      },
      () => {
        if (current()) this._scheduleReconnect();
      },
    );
  }

  private _openAddress(address: string): void {
    this._emitOpening();
    this._dropSocket();
    let socket: WsSocket;
    try {
      const SocketClass = this._socketClass ?? platformWebSocket();
      socket = new SocketClass(address);
    } catch (e) {
      debugLog(`[WS] connect failed: ${withoutAddress(errorText(e), address)}`);
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    let opened = false;
    const isCurrent = () => !this._closed && this._socket === socket;

    socket.onopen = () => {
      if (!isCurrent()) return;
      opened = true;
      this._attempt = 0;
      this._lastFrameAt = this._now();
      this._states.emit(WsConnectionState.connected);
      const pending = this._pending;
      this._pending = [];
      for (const text of pending) this._write(socket, text);
    };
    socket.onmessage = (event) => {
      if (!isCurrent()) return;
      this._onFrame(event.data);
    };
    socket.onerror = (event) => {
      if (!isCurrent()) return;
      // The listening stops at the first error; the end that follows is not heard.
      this._detach(socket);
      const prefix = opened ? "[WS] error: " : "[WS] handshake failed: ";
      debugLog(`${prefix}${withoutAddress(errorEventText(event), address)}`);
      this._scheduleReconnect();
    };
    socket.onclose = (event) => {
      if (!isCurrent()) return;
      this._detach(socket);
      if (!opened) {
        debugLog(`[WS] handshake failed: closed with code ${event?.code ?? "unknown"}`);
      }
      this._scheduleReconnect();
    };
  }

  private _onFrame(data: unknown): void {
    this._lastFrameAt = this._now();
    if (typeof data !== "string") return;
    for (const line of data.split(LINE_BREAK)) {
      if (line.trim() === "") continue;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch (e) {
        debugLog(`[WS] bad frame: ${errorText(e)}`);
        continue;
      }
      if (isJsonObject(value)) this._messages.emit(value);
    }
  }

  private _scheduleReconnect(): void {
    if (this._closed || this._reconnectTimer) return;
    this._dropSocket();
    this._states.emit(WsConnectionState.reconnecting);
    const n = Math.min(Math.max(this._attempt, 0), 5);
    const base = Math.min(Math.max(1000 * 2 ** n, 1000), 30_000);
    this._attempt++;
    const half = Math.floor(base / 2);
    const span = base - half;
    const drawn = Math.min(Math.floor(this._random() * (span + 1)), span);
    const delay = half + Math.max(drawn, 0);
    const timer = {
      handle: this._timers.setTimeout(() => {
        if (this._reconnectTimer !== timer) return;
        this._reconnectTimer = null;
        this._open();
      }, delay),
    };
    this._reconnectTimer = timer;
    debugLog(`[WS] reconnecting in ${delay}ms (attempt ${this._attempt})`);
  }

  private _onResume(): void {
    if (this._closed || this._target === null) return;
    const last = this._lastFrameAt;
    const stale = last === null || this._now() - last > 2 * this.pingInterval;
    if (this._socket && !stale) return;
    this._attempt = 0;
    this._cancelReconnect();
    this._dropSocket();
    this._open();
  }

  private _cancelReconnect(): void {
    if (!this._reconnectTimer) return;
    this._timers.clearTimeout(this._reconnectTimer.handle);
    this._reconnectTimer = null;
  }

  private _write(socket: WsSocket, text: string): boolean {
    try {
      socket.send(text);
      return true;
    } catch {
      // a socket that is going away: the object is lost, as with no socket
      return false;
    }
  }

  /** Stops listening: its handlers become no-ops (some sockets fail on an error nobody listens to). */
  private _detach(socket: WsSocket): void {
    socket.onopen = noop;
    socket.onmessage = noop;
    socket.onerror = noop;
    socket.onclose = noop;
  }

  /** Stops listening to the current socket, closes it normally and forgets it, with what waited for it. */
  private _dropSocket(): void {
    const socket = this._socket;
    this._socket = null;
    this._pending = [];
    if (!socket) return;
    this._detach(socket);
    try {
      socket.close(NORMAL_CLOSURE);
    } catch {
      // failures of the close are ignored
    }
  }
}
