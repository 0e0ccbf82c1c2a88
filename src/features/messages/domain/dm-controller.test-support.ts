/*
 * Stands in for the socket and the repository behind a DmController, so that a test decides what
 * arrives, when, and whether it fails. Frames and connection states are emitted by hand on the
 * fake socket, while the fake repository logs each thread request and then plays back the answer
 * set for it. The builders make messages and threads with usable defaults. Since the controller
 * starts much of its work without awaiting it, a test calls `flush` between an emit and its
 * assertions.
 */
import { Broadcast } from "../../../core/network/broadcast";
import type { JsonObject, WsAddressProvider, WsConnectionState } from "../../../core/network/ws-client";
import { DmLimits, DmMessage, DmThreadView } from "../data/dm-models";
import type { DmSyncResult, DmUploadRequest } from "../data/dm-repository";
import type { DmSocket, DmThreadSource } from "./dm-controller";

/** A socket client driven by the test. */
export class FakeDmSocket implements DmSocket {
  readonly frames = new Broadcast<JsonObject>();
  readonly states = new Broadcast<WsConnectionState>();
  /**
   * The controller reads this at each tick, so a test can change it at any time without emitting a
   * state.
   */
  failedAttempts = 0;
  provider: WsAddressProvider | null = null;
  disposed = false;

  get messages() {
    return this.frames;
  }

  get connectionState() {
    return this.states;
  }

  connectWith(provider: WsAddressProvider): void {
    // Only kept, never called here: a test that wants the address calls the provider itself.
    this.provider = provider;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** Server JSON of one message, with defaults a test does not care about. */
export function serverMessage(fields: Record<string, unknown>): DmMessage {
  // The real parser builds the message, and `fields` comes last, so a test can override any
  // default, the sender included.
  return DmMessage.fromJson({
    sender: "zezovi",
    state: "sent",
    created_at: "2026-12-01T10:00:00Z",
    ...fields,
  });
}

export function threadOf(messages: DmMessage[], fields: Partial<DmThreadView> = {}): DmThreadView {
  // Defaults apply through `??`, so an explicit false, 0 or empty string is kept. Messages come
  // from the first argument only; `fields.messages` is ignored.
  return new DmThreadView(
    fields.canSend ?? true,
    fields.reason ?? "",
    fields.zezoviName ?? "Zezovi",
    fields.zezoviAvatarUrl ?? "",
    messages,
    fields.syncVersion ?? 10,
    fields.mediaEnabled ?? true,
    fields.limits ?? DmLimits.defaults,
  );
}

type Answer<T> = T | Error | (() => T | Promise<T>);

/**
 * An Error becomes a rejection and a function is called anew for each request, which lets one
 * answer wait on a promise or change from call to call.
 */
async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === "function") return (a as () => T | Promise<T>)();
  return a;
}

/** A repository whose answers the test sets; records every call. */
export class FakeDmRepository implements DmThreadSource {
  /**
   * Holds the requests in order with their arguments, such as "sync 10". `socketUri` adds no
   * entry, so tests can compare the whole list.
   */
  calls: string[] = [];
  threadAnswer: Answer<DmThreadView> = threadOf([]);
  syncAnswer: Answer<DmSyncResult> = { messages: [], syncVersion: 10, unread: 0, canSend: true, reason: "" };
  beforeAnswer: Answer<DmMessage[]> = [];
  /** Whether a cancelled send or upload fails at once, as the HTTP client makes it (else its answer comes anyway). */
  honoursCancel = true;
  signals: AbortSignal[] = [];
  deleted: string[] = [];
  sendAnswer: Answer<DmMessage> | ((clientId: string, body: string) => DmMessage | Promise<DmMessage>) = (
    id,
    body,
  ) => serverMessage({ id: `s-${id}`, seq: 100, sender: "user", body, client_msg_id: id });
  uploadAnswer: (req: DmUploadRequest) => DmMessage | Promise<DmMessage> = (req) =>
    serverMessage({
      id: `s-${req.clientMsgId}`,
      seq: 100,
      sender: "user",
      kind: req.kind,
      client_msg_id: req.clientMsgId,
    });
  markReadAnswer: Answer<void> = undefined;
  mediaAnswer: Answer<import("../data/dm-models").DmMedia | null> = null;
  uploads: DmUploadRequest[] = [];
  sent: Array<[string, string]> = [];
  reads: number[] = [];

  async thread() {
    this.calls.push("thread");
    return answer(this.threadAnswer);
  }
  async sync(since: number) {
    this.calls.push(`sync ${since}`);
    return answer(this.syncAnswer);
  }
  async before(seq: number) {
    this.calls.push(`before ${seq}`);
    return answer(this.beforeAnswer);
  }
  async sendText(clientId: string, body: string, signal?: AbortSignal) {
    this.calls.push("sendText");
    this.sent.push([clientId, body]);
    const a = this.sendAnswer;
    // A function gets the client id and body here, as `answer` would call it without arguments.
    return this._cancellable(typeof a === "function" ? a(clientId, body) : answer(a), signal);
  }
  async upload(req: DmUploadRequest) {
    this.calls.push("upload");
    this.uploads.push(req);
    return this._cancellable(this.uploadAnswer(req), req.signal);
  }
  async media(id: string, kind: string) {
    this.calls.push(`media ${id} ${kind}`);
    return answer(this.mediaAnswer);
  }
  async markRead(seq: number) {
    this.calls.push(`markRead ${seq}`);
    this.reads.push(seq);
    return answer(this.markReadAnswer);
  }
  deleteAnswer: Answer<void> = undefined;
  async deleteMessage(id: string) {
    this.calls.push(`delete ${id}`);
    this.deleted.push(id);
    return answer(this.deleteAnswer);
  }
  private _cancellable<T>(result: T | Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    // The signal is recorded even when `honoursCancel` is false, so a test can still see the abort
    // of a send that goes on to be answered.
    if (signal) this.signals.push(signal);
    if (!signal || !this.honoursCancel) return Promise.resolve(result);
    return new Promise<T>((resolve, reject) => {
      const fail = () => reject(new Error("canceled"));
      // An already aborted signal fires no further event, so it is checked by hand. The first
      // settlement wins, and a later result is ignored.
      if (signal.aborted) fail();
      signal.addEventListener("abort", fail, { once: true });
      Promise.resolve(result).then(resolve, reject);
    });
  }
  async socketUri() {
    return "ws://test/ws/dm?token=t";
  }
}

/** Lets promise chains and broadcast deliveries run. */
export async function flush(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Fake timers do not move, so ticks still
  // need `advanceTimersByTime`.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
