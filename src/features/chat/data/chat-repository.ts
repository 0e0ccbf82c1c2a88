import { AppConfig } from "../../../core/config/app-config";
import { ApiClient } from "../../../core/network/api-client";
import { Broadcast, type BroadcastStream } from "../../../core/network/broadcast";
import type { WsClient } from "../../../core/network/ws-client";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { ChatEvent } from "../../../shared/models/chat-event";

/** What the repository needs of the token store. */
export interface ChatTokenSource {
  accessToken(): Promise<string | null>;
}

export interface ChatRepositoryOptions {
  /** WebSocket base ending in `/ws`; the build setting by default. */
  wsBase?: string;
  /**
   * Makes the REST client renew an access token that has expired or is about
   * to (any authorised request does). Failures are ignored. Without it the
   * stored token is used as it is.
   */
  renewToken?: () => Promise<unknown>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** A token closer to its expiry than this is renewed before a socket opens with it. */
const RENEW_MARGIN_MS = 60_000;

const HEART = "\u2764\uFE0F";

/**
 * One live screen's chat socket: one `WsClient` on the chat of one stream.
 * Every opening reads the access token afresh, so a reconnection after the
 * token expired carries a valid one.
 */
export class ChatRepository {
  private readonly _events = new Broadcast<ChatEvent>();
  private readonly _wsBase: string;
  private readonly _renewToken: (() => Promise<unknown>) | null;
  private readonly _now: () => number;
  private _offMessages: (() => void) | null = null;

  constructor(
    readonly storage: ChatTokenSource,
    readonly socket: WsClient,
    options: ChatRepositoryOptions = {},
  ) {
    this._wsBase = options.wsBase ?? AppConfig.wsBaseUrl;
    this._renewToken = options.renewToken ?? null;
    this._now = options.now ?? Date.now;
  }

  /** Starts the connection to the chat of `streamId` and yields its events. */
  events(streamId: string): BroadcastStream<ChatEvent> {
    this._offMessages?.();
    this._offMessages = this.socket.messages.listen((frame) => {
      let event: ChatEvent;
      try {
        event = ChatEvent.fromWire(frame);
      } catch (e) {
        debugLog(`[chat] frame dropped: ${errorText(e)}`);
        return;
      }
      this._events.emit(event);
    });
    this.socket.connectWith(() => this._address(streamId));
    return this._events;
  }

  /** The socket address for one opening; never logged (it carries the token). */
  async _address(streamId: string): Promise<string> {
    let token = (await this.storage.accessToken()) ?? "";
    if (token !== "" && this._renewToken !== null && this._expiresSoon(token)) {
      try {
        await this._renewToken();
      } catch {
        // the socket is opened with what is stored; a refused handshake retries later
      }
      token = (await this.storage.accessToken()) ?? "";
    }
    const base = this._wsBase.replace(/\/+$/, "");
    return `${base}/chat/${encodeURIComponent(streamId)}?token=${encodeURIComponent(token)}`;
  }

  private _expiresSoon(token: string): boolean {
    const expiry = ApiClient.expiryFromJwt(token);
    return expiry === null || expiry.getTime() < this._now() + RENEW_MARGIN_MS;
  }

  /** True when an open socket took the message; nothing waits for a handshake. */
  sendMessage(text: string): boolean {
    return this.socket.send({ type: "message", text }, { queue: false });
  }

  sendReaction(): boolean {
    return this.socket.send({ type: "reaction", emoji: HEART }, { queue: false });
  }

  async disconnect(): Promise<void> {
    this._offMessages?.();
    this._offMessages = null;
    this._events.close();
    await this.socket.dispose();
  }
}
