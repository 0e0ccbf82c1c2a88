import { IntentGate } from "../../../core/state/intent";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import type { DmMessage } from "../data/dm-models";

/**
 * The viewer's sends in flight, one per client message id, and the ones the
 * viewer took back. A send runs once at a time per client id (a "Try again"
 * while it runs starts nothing). Taking a send back cancels its request; as
 * the server may have stored the message before the cancel reached it, every
 * copy of a taken-back message that shows up later (the send's own answer, a
 * frame, a sync) is dropped and deleted on the server, once.
 */
export class DmSends {
  private readonly _gate = new IntentGate();
  private readonly _requests = new Map<string, AbortController>();
  private readonly _takenBack = new Set<string>();
  private readonly _deleting = new Set<string>();

  constructor(private readonly _delete: (messageId: string) => Promise<void>) {}

  /**
   * Runs the send of `clientMsgId` with a signal that a take-back aborts;
   * false when a send of that id is already running.
   */
  run(clientMsgId: string, send: (signal: AbortSignal) => Promise<void>): Promise<boolean> {
    return this._gate.run(clientMsgId, async () => {
      const abort = new AbortController();
      this._requests.set(clientMsgId, abort);
      try {
        await send(abort.signal);
      } finally {
        this._requests.delete(clientMsgId);
      }
    });
  }

  isSending(clientMsgId: string): boolean {
    return this._gate.isBusy(clientMsgId);
  }

  /** The viewer discarded the echo of `clientMsgId`: its request stops, and its server copy never shows. */
  takeBack(clientMsgId: string): void {
    if (clientMsgId === "") return;
    this._takenBack.add(clientMsgId);
    this._requests.get(clientMsgId)?.abort();
  }

  isTakenBack(clientMsgId: string): boolean {
    return this._takenBack.has(clientMsgId);
  }

  /**
   * The server messages that were not taken back, in order; the list itself
   * when all were kept. A taken-back one is deleted on the server unless it is
   * deleted already or its deletion is on its way.
   */
  keep(messages: readonly DmMessage[]): readonly DmMessage[] {
    if (this._takenBack.size === 0) return messages;
    const kept = messages.filter((m) => !this._takenBack.has(m.clientMsgId) || m.clientMsgId === "");
    if (kept.length === messages.length) return messages;
    for (const m of messages)
      if (this._takenBack.has(m.clientMsgId) && m.id !== "" && !m.deleted) this._deleteOnce(m.id);
    return kept;
  }

  private _deleteOnce(messageId: string): void {
    if (this._deleting.has(messageId)) return;
    this._deleting.add(messageId);
    this._delete(messageId).catch((e) => {
      debugLog(`[DM] deleting a discarded message failed: ${errorText(e)}`);
      // Asked again when the message shows up again.
      this._deleting.delete(messageId);
    });
  }
}
