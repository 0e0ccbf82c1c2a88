import { Broadcast, type BroadcastStream } from "../../../core/network/broadcast";
import { type JsonObject, WsClient, WsConnectionState } from "../../../core/network/ws-client";
import { type AccountScope, type AccountSession, accountSession } from "../../../core/state/account-session";
import { IntentGate } from "../../../core/state/intent";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { type LocalFile, type LocalFileStore, localFiles } from "../../../platform/local-file";
import { DEFAULT_ZEZOVI_NAME, DmLimits, type DmMedia, DmMessage, DmOutbox } from "../data/dm-models";
import { type DmRepository, DmSendRefused } from "../data/dm-repository";
import {
  mergeMessages,
  patchEchoes,
  upsertEcho,
  withMedia,
  withoutEchoes,
  withoutMessage,
} from "../data/dm-thread-list";
import { DmSends } from "./dm-sends";
import { DmUnread } from "./dm-unread";

/** What the controller uses of the repository. */
export type DmThreadSource = Pick<
  DmRepository,
  "thread" | "sync" | "before" | "sendText" | "upload" | "media" | "markRead" | "deleteMessage" | "socketUri"
>;

/** What the controller uses of the socket client. */
export type DmSocket = Pick<
  WsClient,
  "messages" | "connectionState" | "failedAttempts" | "connectWith" | "dispose"
>;

export interface DmTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface DmControllerDeps {
  repository: DmThreadSource;
  /** A new socket client; the platform's by default, pinging at its default interval. */
  socket?: () => DmSocket;
  timers?: DmTimers;
  unread?: Pick<DmUnread, "set">;
  /** Fills the array with random bytes; the platform's secure source by default. */
  randomBytes?: (bytes: Uint8Array) => void;
  /** The picked and recorded files: the echoes' files are found here for a retry and released here. */
  files?: LocalFileStore;
  /** The signed-in account's session; work that outlives the thread stops at its sign-out. */
  session?: AccountSession;
  now?: () => number;
}

/** The thread as the views read it: one immutable value, replaced on every change. */
export interface DmThreadState {
  readonly loading: boolean;
  readonly error: "load" | null;
  readonly messages: readonly DmMessage[];
  readonly canSend: boolean;
  readonly reason: string;
  readonly mediaEnabled: boolean;
  readonly limits: DmLimits;
  readonly zezoviName: string;
  readonly zezoviAvatarUrl: string;
  readonly hasOlder: boolean;
  readonly loadingOlder: boolean;
  readonly connected: boolean;
  readonly syncVersion: number;
  readonly visible: boolean;
}

export const initialDmThreadState: DmThreadState = Object.freeze({
  loading: true,
  error: null,
  messages: Object.freeze([]) as readonly DmMessage[],
  canSend: false,
  reason: "",
  mediaEnabled: false,
  limits: DmLimits.defaults,
  zezoviName: DEFAULT_ZEZOVI_NAME,
  zezoviAvatarUrl: "",
  hasOlder: true,
  loadingOlder: false,
  connected: false,
  syncVersion: 0,
  visible: false,
});

const TICK_MS = 5_000;
/** The thread falls back to REST once the socket has failed this many times in a row. */
const FALLBACK_AFTER_FAILURES = 3;
const THREAD_PAGE = 50;

const platformTimers: DmTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

function secureRandom(bytes: Uint8Array): void {
  crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
}

/** A version-4 UUID (RFC 4122 layout), lower-case with hyphens. */
export function newClientId(randomBytes: (b: Uint8Array) => void = secureRandom): string {
  const b = new Uint8Array(16);
  randomBytes(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  m4a: "audio/mp4",
  aac: "audio/mp4",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  mov: "video/quicktime",
  "3gp": "video/3gpp",
};

/** The content type to upload a file with, by its extension and the message kind. */
export function contentTypeFor(path: string, kind: string): string {
  const dot = path.lastIndexOf(".");
  const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  const known = CONTENT_TYPES[ext];
  if (known) return known;
  if (ext === "webm") return kind === "voice" ? "audio/webm" : "video/webm";
  if (kind === "image" && ext !== "mp4") return "image/jpeg";
  if (kind === "voice") return "audio/mp4";
  return "video/mp4";
}

export interface SendMediaOptions {
  caption?: string;
  durationMs?: number;
  retryClientId?: string;
}

/**
 * The private thread while its screen shows it: loads it, keeps it current
 * through its own socket with REST behind it, sends with local echoes,
 * retries, discards, deletes, renews media links, pages older messages and
 * marks the host's messages read while the thread is visible.
 */
export class DmController {
  readonly state = new ValueNotifier<DmThreadState>(initialDmThreadState);

  private readonly _repo: DmThreadSource;
  private readonly _socketFactory: () => DmSocket;
  private readonly _timers: DmTimers;
  private readonly _unread: Pick<DmUnread, "set">;
  private readonly _random: (b: Uint8Array) => void;
  private readonly _files: LocalFileStore;
  private readonly _now: () => number;
  private readonly _refusals = new Broadcast<DmSendRefused>();
  private readonly _sends: DmSends;
  private readonly _account: AccountScope;
  private readonly _deletes = new IntentGate();
  /** The file of each echo, by client message id, until its message is sent or discarded. */
  private readonly _echoFiles = new Map<string, string>();

  private _disposed = false;
  private _lastReadSeq = 0;
  private _syncing: Promise<void> | null = null;
  private _syncAgain = false;
  private _socket: DmSocket | null = null;
  private _offFrames: (() => void) | null = null;
  private _offStates: (() => void) | null = null;
  private _tick: unknown = null;

  constructor(deps: DmControllerDeps) {
    this._repo = deps.repository;
    this._socketFactory = deps.socket ?? (() => new WsClient());
    this._timers = deps.timers ?? platformTimers;
    this._unread = deps.unread ?? DmUnread.instance;
    this._random = deps.randomBytes ?? secureRandom;
    this._files = deps.files ?? localFiles;
    this._now = deps.now ?? Date.now;
    this._account = (deps.session ?? accountSession).scope();
    // A discarded message's server copy is deleted for the account that sent it, never after its sign-out.
    this._sends = new DmSends(async (id) => {
      if (this._account.isCurrent()) await this._repo.deleteMessage(id);
    });
  }

  get value(): DmThreadState {
    return this.state.value;
  }

  /** The thread's picked and recorded files: where its echoes' files are found, and let go. */
  get files(): LocalFileStore {
    return this._files;
  }

  /** Send refusals, for the page to explain. */
  get refusals(): BroadcastStream<DmSendRefused> {
    return this._refusals;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _set(patch: Partial<DmThreadState>): void {
    if (this._disposed) return;
    this.state.value = Object.freeze({ ...this.state.value, ...patch });
  }

  /** The held messages with server messages folded in; copies of messages the viewer took back never show. */
  private _merged(incoming: readonly DmMessage[]): readonly DmMessage[] {
    return mergeMessages(this.value.messages, this._sends.keep(incoming));
  }

  // ---- open, load, socket, tick ----

  async open(): Promise<void> {
    await this._load();
    if (this._disposed) return;
    this._connect();
    this._tick = this._timers.setInterval(() => this._onTick(), TICK_MS);
  }

  private async _load(): Promise<void> {
    try {
      const thread = await this._repo.thread();
      if (this._disposed) return;
      const echoes = this.value.messages.filter((m) => m.isLocal);
      this._set({
        messages: mergeMessages(echoes, this._sends.keep(thread.messages)),
        canSend: thread.canSend,
        reason: thread.reason,
        mediaEnabled: thread.mediaEnabled,
        limits: thread.limits,
        zezoviName: thread.zezoviName,
        zezoviAvatarUrl: thread.zezoviAvatarUrl,
        syncVersion: thread.syncVersion,
        hasOlder: thread.messages.length >= THREAD_PAGE,
        error: null,
        loading: false,
      });
    } catch (e) {
      if (this._disposed) return;
      debugLog(`[DM] thread load failed: ${errorText(e)}`);
      this._set({ error: "load", loading: false });
    }
    void this._markRead();
  }

  private _connect(): void {
    const socket = this._socketFactory();
    this._socket = socket;
    this._offFrames = socket.messages.listen((frame) => this._onFrame(frame));
    this._offStates = socket.connectionState.listen((s) => {
      const connected = s === WsConnectionState.connected;
      const was = this.value.connected;
      if (connected === was) return;
      this._set({ connected });
      if (connected) void this.sync();
    });
    socket.connectWith(() => this._repo.socketUri());
  }

  private _onTick(): void {
    const socket = this._socket;
    if (!socket || (!this.value.connected && socket.failedAttempts >= FALLBACK_AFTER_FAILURES))
      void this.sync();
  }

  private _onFrame(frame: JsonObject): void {
    if (this._disposed) return;
    const t = frame.t;
    if (t === "resync") {
      void this.sync();
      return;
    }
    if (t !== "dm.message" && t !== "dm.message.updated") return;
    const data = frame.data;
    if (typeof data !== "object" || data === null || Array.isArray(data)) return;
    const raw = (data as JsonObject).message;
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return;
    let message: DmMessage;
    try {
      message = DmMessage.fromJson(raw as JsonObject, this._now);
    } catch (e) {
      debugLog(`[DM] dropped a frame that could not be read: ${errorText(e)}`);
      return;
    }
    this._set({ messages: this._merged([message]) });
    const unread = (data as JsonObject).unread;
    if (typeof unread === "number" && Number.isFinite(unread)) this._unread.set(Math.trunc(unread));
    void this._markRead();
    if (message.media && message.media.url === "" && message.state === "sent") void this.sync();
  }

  // ---- sync and read marks ----

  /**
   * One incremental sync. A call while one runs is not lost: it makes one
   * more sync once the running one ends (however many calls came meanwhile),
   * so a change the running request could not see is fetched too. While the
   * first load runs there is no version to sync from: the load brings the
   * thread as it is, and the call does nothing.
   */
  sync(): Promise<void> {
    if (this._disposed || this.value.loading) return Promise.resolve();
    if (this._syncing) {
      this._syncAgain = true;
      return this._syncing;
    }
    const run = (async () => {
      do {
        this._syncAgain = false;
        await this._syncOnce();
      } while (this._syncAgain && !this._disposed);
    })();
    this._syncing = run.finally(() => {
      this._syncing = null;
    });
    return this._syncing;
  }

  private async _syncOnce(): Promise<void> {
    try {
      const answer = await this._repo.sync(this.value.syncVersion);
      if (this._disposed) return;
      this._set({
        messages: this._merged(answer.messages),
        syncVersion: Math.max(this.value.syncVersion, answer.syncVersion),
        canSend: answer.canSend,
        reason: answer.reason,
      });
      this._unread.set(answer.unread);
      void this._markRead();
    } catch (e) {
      debugLog(`[DM] sync failed: ${errorText(e)}`);
    }
  }

  setVisible(visible: boolean): void {
    if (this._disposed || visible === this.value.visible) return;
    this._set({ visible });
    if (visible) void this._markRead();
  }

  private async _markRead(): Promise<void> {
    if (!this.value.visible || this._disposed) return;
    let top = 0;
    for (const m of this.value.messages) if (!m.isLocal && m.sender !== "user" && m.seq > top) top = m.seq;
    if (top <= this._lastReadSeq) return;
    this._lastReadSeq = top;
    try {
      await this._repo.markRead(top);
      if (!this._disposed) this._unread.set(0);
    } catch (e) {
      debugLog(`[DM] read mark failed: ${errorText(e)}`);
      this._lastReadSeq = 0;
    }
  }

  // ---- sending ----

  /**
   * Sends a text (again, under `retryClientId`). A send of a client id that
   * is still under way is not started twice.
   */
  async sendText(text: string, retryClientId?: string): Promise<void> {
    const body = text.trim();
    if (body === "" || this._disposed) return;
    const clientId = retryClientId ?? newClientId(this._random);
    await this._sends.run(clientId, async (signal) => {
      this._upsertLocal(DmMessage.local(body, clientId, "text", { now: this._now() }));
      try {
        this._onSent(await this._repo.sendText(clientId, body, signal));
      } catch (e) {
        this._onSendError(clientId, e);
      }
    });
  }

  async sendMedia(
    contentType: string,
    file: LocalFile,
    kind: string,
    opts: SendMediaOptions = {},
  ): Promise<void> {
    if (this._disposed) return;
    const clientId = opts.retryClientId ?? newClientId(this._random);
    const caption = opts.caption ?? "";
    const durationMs = opts.durationMs ?? 0;
    this._files.hold(file);
    this._echoFiles.set(clientId, file.key);
    await this._sends.run(clientId, async (signal) => {
      this._upsertLocal(
        DmMessage.local(caption, clientId, kind, {
          localPath: file.key,
          outbox: DmOutbox.uploading,
          durationMs,
          now: this._now(),
        }),
      );
      let lastPercent: number | null = null;
      try {
        const sent = await this._repo.upload({
          file,
          kind,
          contentType,
          clientMsgId: clientId,
          caption,
          durationMs,
          signal,
          onProgress: (fraction) => {
            const percent = Math.floor(fraction * 100);
            if (percent === lastPercent) return;
            lastPercent = percent;
            this._patchLocal(clientId, (m) => m.copyWith({ uploadProgress: fraction }));
          },
        });
        this._onSent(sent);
        this._releaseFile(clientId);
      } catch (e) {
        this._onSendError(clientId, e);
      } finally {
        // Nobody can retry it any more.
        if (this._disposed) this._releaseFile(clientId);
      }
    });
  }

  private _onSent(sent: DmMessage): void {
    const kept = this._sends.keep([sent]);
    if (kept.length > 0) this._set({ messages: mergeMessages(this.value.messages, kept) });
  }

  private _onSendError(clientId: string, e: unknown): void {
    if (this._sends.isTakenBack(clientId)) {
      // Cancelled: the request may still have reached the server, whose copy is then deleted.
      void this._findTakenBack();
      return;
    }
    if (e instanceof DmSendRefused) {
      this._onRefused(clientId, e);
      return;
    }
    debugLog(`[DM] send failed: ${errorText(e)}`);
    this._patchLocal(clientId, (m) => m.copyWith({ outbox: DmOutbox.failed }));
  }

  /** Looks for server copies of taken-back messages: by a sync, or after dispose by asking the server directly. */
  private async _findTakenBack(): Promise<void> {
    if (!this._disposed) {
      await this.sync();
      return;
    }
    if (!this._account.isCurrent()) return;
    try {
      this._sends.keep((await this._repo.sync(this.value.syncVersion)).messages);
    } catch (e) {
      debugLog(`[DM] looking for a discarded message failed: ${errorText(e)}`);
    }
  }

  private _onRefused(clientId: string, refusal: DmSendRefused): void {
    this._releaseFile(clientId);
    if (this._disposed) return;
    const messages = withoutEchoes(this.value.messages, clientId);
    const gate = refusal.error === "not_member" || refusal.error === "blocked";
    this._set(gate ? { messages, canSend: false, reason: refusal.error } : { messages });
    this._refusals.emit(refusal);
  }

  private _releaseFile(clientId: string): void {
    const key = this._echoFiles.get(clientId);
    if (key === undefined) return;
    this._echoFiles.delete(clientId);
    this._files.release(key);
  }

  private _upsertLocal(echo: DmMessage): void {
    this._set({ messages: upsertEcho(this.value.messages, echo) });
  }

  private _patchLocal(clientId: string, change: (m: DmMessage) => DmMessage): void {
    const held = this.value.messages;
    const messages = patchEchoes(held, clientId, change);
    if (messages !== held) this._set({ messages });
  }

  /**
   * Sends a failed echo again under its own client id; a voice note keeps its
   * recorded length. An echo whose send is still under way is left to it, and
   * a media echo whose file is gone cannot be sent again.
   */
  async retry(message: DmMessage): Promise<void> {
    const id = message.clientMsgId;
    if (!message.isLocal || this._disposed || this._sends.isSending(id) || this._sends.isTakenBack(id))
      return;
    if (message.kind === "text") {
      await this.sendText(message.body, message.clientMsgId);
      return;
    }
    if (!message.localPath) return;
    const file = await this._files.find(message.localPath);
    if (!file || this._disposed || !this.value.messages.some((m) => m.id === message.id)) return;
    await this.sendMedia(contentTypeFor(file.name || message.localPath, message.kind), file, message.kind, {
      caption: message.body,
      durationMs: message.localDurationMs,
      retryClientId: message.clientMsgId,
    });
  }

  /**
   * Removes a message from the list. An echo is taken back: a send under way
   * is cancelled, its file let go, and a copy the server stored anyway is
   * deleted there and never shown.
   */
  discard(message: DmMessage): void {
    if (message.isLocal) {
      this._sends.takeBack(message.clientMsgId);
      this._releaseFile(message.clientMsgId);
    }
    this._set({ messages: withoutMessage(this.value.messages, message.id) });
  }

  /** Deletes one of the viewer's messages (once, however often it is asked while the deletion runs). */
  async deleteMine(message: DmMessage): Promise<void> {
    if (message.isLocal) {
      this.discard(message);
      return;
    }
    await this._deletes.run(message.id, async () => {
      try {
        await this._repo.deleteMessage(message.id);
      } catch (e) {
        debugLog(`[DM] delete failed: ${errorText(e)}`);
        return;
      }
      await this.sync();
    });
  }

  /** Fresh links for a message's media; errors of the request reach the caller. */
  async refreshMedia(message: DmMessage): Promise<DmMedia | null> {
    const old = message.media;
    if (!old) return null;
    const answer = await this._repo.media(old.id, old.kind);
    if (!answer || this._disposed) return null;
    const media = old.copy({
      url: answer.url,
      posterUrl: answer.posterUrl,
      urlExpiresAt: answer.urlExpiresAt,
      contentType: answer.contentType !== "" ? answer.contentType : old.contentType,
    });
    this._set({ messages: withMedia(this.value.messages, message.id, media) });
    return media;
  }

  async loadOlder(): Promise<void> {
    const s = this.value;
    if (s.loadingOlder || !s.hasOlder || this._disposed) return;
    const oldest = s.messages.find((m) => !m.isLocal);
    if (!oldest) return;
    this._set({ loadingOlder: true });
    try {
      const page = await this._repo.before(oldest.seq);
      if (!this._disposed) this._set({ messages: this._merged(page), hasOlder: page.length > 0 });
    } catch (e) {
      debugLog(`[DM] older page failed: ${errorText(e)}`);
    }
    this._set({ loadingOlder: false });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._tick !== null) this._timers.clearInterval(this._tick);
    this._tick = null;
    this._offFrames?.();
    this._offStates?.();
    const socket = this._socket;
    this._socket = null;
    void socket?.dispose();
    // The files of sends still under way are let go when those end.
    for (const clientId of [...this._echoFiles.keys()])
      if (!this._sends.isSending(clientId)) this._releaseFile(clientId);
    this._refusals.close();
    this.state.dispose();
  }
}
