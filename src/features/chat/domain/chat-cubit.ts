import { Strings, tr } from "../../../core/locale";
import { Cubit } from "../../../core/state/cubit";
import { Lifetime } from "../../../core/state/lifetime";
import { type ChatEvent, ChatEventType } from "../../../shared/models/chat-event";
import type { ChatRepository } from "../data/chat-repository";
import {
  ChatLine,
  ChatState,
  GiftAlert,
  MAX_CHAT_LINES,
  MAX_CHAT_MESSAGE_CHARS,
  PinnedMessage,
} from "./chat-state";
import { type BatchClock, FrameBatch } from "./frame-batch";

/**
 * What became of a chat message: `sent` (an open socket took it), `refused`
 * (blank, or no free messages left: nothing left), `tooLong` (longer than the
 * server keeps: nothing left, the free count is kept), `notConnected` (no
 * open socket: nothing left, the free count is kept).
 */
export const ChatSendResult = {
  sent: "sent",
  refused: "refused",
  tooLong: "tooLong",
  notConnected: "notConnected",
} as const;
export type ChatSendResult = (typeof ChatSendResult)[keyof typeof ChatSendResult];

export type ChatSource = Pick<ChatRepository, "events" | "sendMessage" | "sendReaction" | "disconnect">;

const MAX_HEARTS = 12;

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** The id of a message or superchat line: its id, else its time, else "null". */
function lineId(e: ChatEvent): string {
  if (e.id !== null) return e.id;
  if (e.ts !== null) return String(e.ts);
  return "null";
}

/**
 * Turns one stream's chat events into the chat state, and carries the
 * viewer's messages and hearts out.
 *
 * Socket events are reduced in batches: the events that arrive together (in
 * one burst, or within one frame) make one new state, so a busy chat costs
 * its views one update a frame rather than one a line. A batch starts at the
 * next task after its first event, and never sooner than a frame after the
 * last one.
 */
export class ChatCubit extends Cubit<ChatState> {
  private readonly _life = new Lifetime();
  private _off: (() => void) | null = null;
  private _queue: ChatEvent[] = [];
  private readonly _batch: FrameBatch;

  constructor(
    private _repo: ChatSource,
    private readonly _nowMicros: () => number = nowMicros,
    clock?: BatchClock,
  ) {
    super(ChatState.initial);
    this._batch = new FrameBatch(() => this._flush(), clock);
    this._life.add(() => this._batch.close());
  }

  connect(streamId: string): void {
    if (!this._life.alive) return;
    this._off?.();
    this._off = this._life.add(this._repo.events(streamId).listen((e) => this._take(e)));
  }

  /**
   * Lets go of the socket while the screen is covered by another page; the
   * chat keeps what it shows. Events still queued are dropped with it.
   */
  suspend(): void {
    if (!this._life.alive || this._off === null) return;
    this._off();
    this._off = null;
    this._queue = [];
    void this._repo.disconnect();
  }

  /** Opens the chat of `streamId` again on a new socket, after `suspend`. */
  resume(repo: ChatSource, streamId: string): void {
    if (!this._life.alive || this._off !== null) return;
    this._repo = repo;
    this.connect(streamId);
  }

  /** Queues a socket event for the next batch. */
  private _take(e: ChatEvent): void {
    if (!this._life.alive) return;
    this._queue.push(e);
    this._batch.request();
  }

  /** Reduces every queued event into one state. Reactions that came together rise as one burst of their hearts. */
  private _flush(): void {
    const events = this._queue;
    this._queue = [];
    if (!this._life.alive || events.length === 0) return;
    let s = this.state;
    let hearts = 0;
    for (const e of events) {
      s = this._reduce(s, e);
      if (e.type === ChatEventType.reaction) hearts += s.reactionCount;
    }
    if (hearts > s.reactionCount) s = ChatState.copyWith(s, { reactionCount: Math.min(hearts, MAX_HEARTS) });
    this.emit(s);
  }

  sendMessage(text: string): ChatSendResult {
    const trimmed = text.trim();
    const { freeLeft } = this.state;
    if (trimmed === "" || freeLeft === 0) return ChatSendResult.refused;
    if (trimmed.length > MAX_CHAT_MESSAGE_CHARS) return ChatSendResult.tooLong;
    if (!this._repo.sendMessage(trimmed)) return ChatSendResult.notConnected;
    if (freeLeft > 0) this.emit(ChatState.copyWith(this.state, { freeLeft: freeLeft - 1 }));
    return ChatSendResult.sent;
  }

  /** One heart; hearts appear when the server's reaction event comes back. */
  sendReaction(): boolean {
    return this._repo.sendReaction();
  }

  /** Reduces one event at once (the socket's events come in batches). */
  _onEvent(e: ChatEvent): void {
    this.emit(this._reduce(this.state, e));
  }

  private _reduce(s: ChatState, e: ChatEvent): ChatState {
    switch (e.type) {
      case ChatEventType.message:
        return this._append(
          s,
          ChatLine.of({
            id: lineId(e),
            username: e.username ?? "anon",
            text: e.text ?? "",
            userId: e.userId,
          }),
        );
      case ChatEventType.reaction:
        return ChatState.copyWith(s, {
          reactionNonce: s.reactionNonce + 1,
          reactionCount: Math.min(Math.max(e.count ?? 1, 1), MAX_HEARTS),
        });
      case ChatEventType.giftAlert:
        return ChatState.copyWith(s, {
          latestGift: GiftAlert.of(
            e.fromUsername ?? Strings.someone,
            e.giftName ?? Strings.anOffering,
            e.amount ?? 0,
          ),
        });
      case ChatEventType.superchat:
        return this._append(
          s,
          ChatLine.of({
            id: lineId(e),
            username: e.username ?? e.fromUsername ?? tr("भक्त", "Bhakt"),
            text: e.text ?? "",
            userId: e.userId,
            isSuperchat: true,
            amount: e.amount ?? 0,
          }),
        );
      case ChatEventType.membershipAlert:
        return this._append(
          s,
          ChatLine.of({
            id: `mem-${this._nowMicros()}`,
            username: e.fromUsername ?? tr("भक्त", "Bhakt"),
            text: tr(`${e.planName ?? "सदस्यता"} सदस्य बने 🎉`, `${e.planName ?? "Membership"} member now 🎉`),
            isMembership: true,
          }),
        );
      case ChatEventType.pollUpdate:
        return ChatState.copyWith(s, { latestPoll: e });
      case ChatEventType.system:
        return this._append(
          s,
          ChatLine.of({
            id: `sys-${this._nowMicros()}`,
            username: "system",
            text: e.text ?? "",
            isSystem: true,
          }),
        );
      case ChatEventType.pin:
        return ChatState.copyWith(s, { pinned: PinnedMessage.of(e.username ?? "", e.text ?? "") });
      case ChatEventType.pinRemoved:
        return ChatState.copyWith(s, { pinned: null });
      case ChatEventType.msgDeleted: {
        if (e.id === null || e.id === "") return s;
        const id = e.id;
        const kept = s.lines.filter((l) => l.id !== id);
        return kept.length === s.lines.length ? s : ChatState.copyWith(s, { lines: Object.freeze(kept) });
      }
      case ChatEventType.chatQuota:
        return e.freeLeft === null ? s : ChatState.copyWith(s, { freeLeft: e.freeLeft });
      default:
        return s;
    }
  }

  private _append(s: ChatState, line: ChatLine): ChatState {
    const lines = [...s.lines, line];
    if (lines.length > MAX_CHAT_LINES) lines.splice(0, lines.length - MAX_CHAT_LINES);
    return ChatState.copyWith(s, { lines: Object.freeze(lines) });
  }

  override async close(): Promise<void> {
    // Nothing queued or still to come is reduced once the screen lets go.
    this._life.close();
    this._off = null;
    this._queue = [];
    await this._repo.disconnect();
    await super.close();
  }
}
