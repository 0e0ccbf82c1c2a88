import { Strings, tr } from "../../../core/locale";
import { Cubit } from "../../../core/state/cubit";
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

/** Turns one stream's chat events into the chat state, and carries the viewer's messages and hearts out. */
export class ChatCubit extends Cubit<ChatState> {
  private _off: (() => void) | null = null;

  constructor(
    private readonly _repo: ChatSource,
    private readonly _nowMicros: () => number = nowMicros,
  ) {
    super(ChatState.initial);
  }

  connect(streamId: string): void {
    this._off?.();
    this._off = this._repo.events(streamId).listen((e) => this._onEvent(e));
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

  _onEvent(e: ChatEvent): void {
    const s = this.state;
    switch (e.type) {
      case ChatEventType.message:
        this._append(
          ChatLine.of({
            id: lineId(e),
            username: e.username ?? "anon",
            text: e.text ?? "",
            userId: e.userId,
          }),
        );
        return;
      case ChatEventType.reaction:
        this.emit(
          ChatState.copyWith(s, {
            reactionNonce: s.reactionNonce + 1,
            reactionCount: Math.min(Math.max(e.count ?? 1, 1), MAX_HEARTS),
          }),
        );
        return;
      case ChatEventType.giftAlert:
        this.emit(
          ChatState.copyWith(s, {
            latestGift: GiftAlert.of(
              e.fromUsername ?? Strings.someone,
              e.giftName ?? Strings.anOffering,
              e.amount ?? 0,
            ),
          }),
        );
        return;
      case ChatEventType.superchat:
        this._append(
          ChatLine.of({
            id: lineId(e),
            username: e.username ?? e.fromUsername ?? tr("भक्त", "Bhakt"),
            text: e.text ?? "",
            userId: e.userId,
            isSuperchat: true,
            amount: e.amount ?? 0,
          }),
        );
        return;
      case ChatEventType.membershipAlert:
        this._append(
          ChatLine.of({
            id: `mem-${this._nowMicros()}`,
            username: e.fromUsername ?? tr("भक्त", "Bhakt"),
            text: tr(`${e.planName ?? "सदस्यता"} सदस्य बने 🎉`, `${e.planName ?? "Membership"} member now 🎉`),
            isMembership: true,
          }),
        );
        return;
      case ChatEventType.pollUpdate:
        this.emit(ChatState.copyWith(s, { latestPoll: e }));
        return;
      case ChatEventType.system:
        this._append(
          ChatLine.of({
            id: `sys-${this._nowMicros()}`,
            username: "system",
            text: e.text ?? "",
            isSystem: true,
          }),
        );
        return;
      case ChatEventType.pin:
        this.emit(ChatState.copyWith(s, { pinned: PinnedMessage.of(e.username ?? "", e.text ?? "") }));
        return;
      case ChatEventType.pinRemoved:
        this.emit(ChatState.copyWith(s, { pinned: null }));
        return;
      case ChatEventType.msgDeleted: {
        if (e.id === null || e.id === "") return;
        const id = e.id;
        const kept = s.lines.filter((l) => l.id !== id);
        if (kept.length !== s.lines.length) this.emit(ChatState.copyWith(s, { lines: Object.freeze(kept) }));
        return;
      }
      case ChatEventType.chatQuota:
        if (e.freeLeft !== null) this.emit(ChatState.copyWith(s, { freeLeft: e.freeLeft }));
        return;
      default:
        return;
    }
  }

  private _append(line: ChatLine): void {
    const lines = [...this.state.lines, line];
    if (lines.length > MAX_CHAT_LINES) lines.splice(0, lines.length - MAX_CHAT_LINES);
    this.emit(ChatState.copyWith(this.state, { lines: Object.freeze(lines) }));
  }

  override async close(): Promise<void> {
    this._off?.();
    this._off = null;
    await this._repo.disconnect();
    await super.close();
  }
}
