import type { ChatEvent } from "../../../shared/models/chat-event";

/** One line of the live chat. At most one of the three flags is set. */
export type ChatLine = {
  readonly id: string;
  readonly username: string;
  readonly text: string;
  /** Only on lines from a person's message or superchat that carried a user id. */
  readonly userId: string | null;
  readonly isSystem: boolean;
  readonly isSuperchat: boolean;
  readonly isMembership: boolean;
  /** Rupees; 0 on every line but a superchat. */
  readonly amount: number;
};

export type GiftAlert = {
  readonly fromUsername: string;
  readonly giftName: string;
  readonly amount: number;
};

export type PinnedMessage = {
  readonly username: string;
  readonly text: string;
};

/** What every chat view of one live screen reads. */
export type ChatState = {
  /** Oldest first, at most `MAX_CHAT_LINES`. */
  readonly lines: readonly ChatLine[];
  readonly latestGift: GiftAlert | null;
  /** The last poll update event, kept whole. */
  readonly latestPoll: ChatEvent | null;
  /** Changes with every reaction event. */
  readonly reactionNonce: number;
  /** Hearts the last reaction event asks for, 1 to 12. */
  readonly reactionCount: number;
  readonly pinned: PinnedMessage | null;
  /** Free chat messages left; -1 is unlimited. */
  readonly freeLeft: number;
};

export const MAX_CHAT_LINES = 500;

/** The longest chat message the server keeps whole (it cuts the rest off). */
export const MAX_CHAT_MESSAGE_CHARS = 500;

function lineOf(fields: Partial<ChatLine> & Pick<ChatLine, "id" | "username" | "text">): ChatLine {
  return Object.freeze({
    userId: null,
    isSystem: false,
    isSuperchat: false,
    isMembership: false,
    amount: 0,
    ...fields,
  });
}

export const ChatLine = {
  of: lineOf,
  copyWith(line: ChatLine, changes: Partial<ChatLine>): ChatLine {
    return Object.freeze({ ...line, ...changes });
  },
};

export const GiftAlert = {
  of(fromUsername: string, giftName: string, amount: number): GiftAlert {
    return Object.freeze({ fromUsername, giftName, amount });
  },
  copyWith(alert: GiftAlert, changes: Partial<GiftAlert>): GiftAlert {
    return Object.freeze({ ...alert, ...changes });
  },
};

export const PinnedMessage = {
  of(username: string, text: string): PinnedMessage {
    return Object.freeze({ username, text });
  },
  copyWith(pin: PinnedMessage, changes: Partial<PinnedMessage>): PinnedMessage {
    return Object.freeze({ ...pin, ...changes });
  },
};

export const ChatState = {
  initial: Object.freeze({
    lines: Object.freeze([]) as readonly ChatLine[],
    latestGift: null,
    latestPoll: null,
    reactionNonce: 0,
    reactionCount: 1,
    pinned: null,
    freeLeft: -1,
  }) as ChatState,

  copyWith(state: ChatState, changes: Partial<ChatState>): ChatState {
    return Object.freeze({ ...state, ...changes });
  },
};
