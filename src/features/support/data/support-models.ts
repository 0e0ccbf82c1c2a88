import { parseIsoDateTime } from "../../../shared/format/iso-date-time";

/** A loose JSON value as text: absent stays absent; anything else is trimmed, and empty counts as absent. */
export function _str(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}

/** A loose JSON value as a local time: absent, or text that is not ISO 8601, gives none. */
export function _date(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(String(value));
}

type Json = Record<string, unknown>;

/** A key of the wrong JSON type: the element cannot be read. */
export class SupportJsonError extends TypeError {
  constructor(what: string, key: string) {
    super(`${what}: "${key}" has the wrong JSON type`);
    this.name = "SupportJsonError";
  }
}

function idText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function optString(j: Json, key: string, what: string): string | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new SupportJsonError(what, key);
  return v;
}

function optNumber(j: Json, key: string, what: string): number | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new SupportJsonError(what, key);
  return Math.trunc(v);
}

export function isJsonObject(v: unknown): v is Json {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** One of the user's support requests. */
export class SupportTicket {
  constructor(
    readonly id: string,
    readonly subject: string,
    readonly status: string,
    readonly txnRef: string | null,
    readonly lastMessageAt: Date | null,
    readonly unread: boolean,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(j: Json): SupportTicket {
    const subject = optString(j, "subject", "SupportTicket");
    const status = optString(j, "status", "SupportTicket");
    const txnRef = optString(j, "txn_ref", "SupportTicket");
    return new SupportTicket(
      idText(j.id),
      subject === null || subject.trim() === "" ? "—" : subject,
      status ?? "open",
      txnRef === null || txnRef.trim() === "" ? null : txnRef,
      _date(j.last_message_at),
      j.unread === true,
      _date(j.created_at),
    );
  }

  /** Every status but "closed" (in any case) is open. */
  get isOpen(): boolean {
    return this.status.toLowerCase() !== "closed";
  }

  /** Newest activity: the last message, else the creation. */
  get sortTime(): Date | null {
    return this.lastMessageAt ?? this.createdAt;
  }
}

/** Newest activity first; tickets without any time go last. */
export function compareTickets(a: SupportTicket, b: SupportTicket): number {
  const ta = a.sortTime;
  const tb = b.sortTime;
  if (ta === null && tb === null) return 0;
  if (ta === null) return 1;
  if (tb === null) return -1;
  return tb.getTime() - ta.getTime();
}

/** One fixed answer of a choice question. */
export class SupportChoiceOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
}

/** A question with fixed options, attached to one message. */
export class SupportChoice {
  constructor(
    readonly options: readonly SupportChoiceOption[],
    readonly answer: string | null,
    readonly expiresAt: Date | null,
  ) {}

  static fromJson(j: Json): SupportChoice {
    const raw = j.options;
    if (raw !== null && raw !== undefined && !Array.isArray(raw))
      throw new SupportJsonError("SupportChoice", "options");
    const options: SupportChoiceOption[] = [];
    for (const o of raw ?? []) {
      if (!isJsonObject(o)) continue;
      const id = idText(o.id);
      if (id === "") continue;
      options.push(new SupportChoiceOption(id, idText(o.label)));
    }
    return new SupportChoice(options, _str(j.answer), _date(j.expires_at));
  }

  /** Open while unanswered and before its expiry (an expiry equal to now has passed). */
  isOpen(now: Date = new Date()): boolean {
    if (this.answer !== null) return false;
    if (this.expiresAt === null) return true;
    return this.expiresAt.getTime() > now.getTime();
  }

  /** The answer names no option of the question. */
  get answeredElsewhere(): boolean {
    return this.answer !== null && !this.options.some((o) => o.id === this.answer);
  }
}

/** Lines that tell the reader to write a number ("1 लिखें …"). */
const WRITE_A_NUMBER = /^\s*[0-9०-९]+\s*लिखें/;
const PAY_LINK = /https?:\/\/\S+/;

/** One message of a ticket's thread. */
export class SupportMessage {
  constructor(
    readonly id: string,
    readonly senderRole: string,
    readonly body: string,
    readonly createdAt: Date | null,
    readonly agentName: string | null,
    readonly agentAvatarUrl: string | null,
    readonly attachmentId: string | null,
    readonly attachmentWidth: number | null,
    readonly attachmentHeight: number | null,
    readonly replyToId: string | null,
    readonly replyToBody: string | null,
    readonly replyToRole: string | null,
    readonly replyToAuthor: string | null,
    readonly edited: boolean,
    readonly deleted: boolean,
    readonly kind: string,
    readonly isAi: boolean,
    readonly choice: SupportChoice | null,
  ) {}

  static fromJson(j: Json): SupportMessage {
    const what = "SupportMessage";
    return new SupportMessage(
      idText(j.id),
      optString(j, "sender_role", what) ?? "admin",
      optString(j, "body", what) ?? "",
      _date(j.created_at),
      _str(j.agent_name),
      _str(j.agent_avatar_url),
      _str(j.attachment_id),
      optNumber(j, "attachment_width", what),
      optNumber(j, "attachment_height", what),
      _str(j.reply_to_id),
      _str(j.reply_to_body),
      _str(j.reply_to_role),
      _str(j.reply_to_author),
      j.edited === true,
      j.deleted === true,
      optString(j, "kind", what) ?? "text",
      j.is_ai === true,
      isJsonObject(j.choice) ? SupportChoice.fromJson(j.choice) : null,
    );
  }

  get isMine(): boolean {
    return this.senderRole.toLowerCase() === "user";
  }

  get hasImage(): boolean {
    return this.attachmentId !== null && !this.deleted;
  }

  get hasQuote(): boolean {
    return this.replyToId !== null;
  }

  get isPaymentCard(): boolean {
    return this.kind === "payment_link" && !this.deleted;
  }

  /**
   * The first web link of the body, up to the next white space. Only an
   * `https://` link is a place to pay; a plain `http://` one gives none.
   */
  get payUrl(): string | null {
    const found = PAY_LINK.exec(this.body)?.[0] ?? null;
    return found?.startsWith("https://") ? found : null;
  }

  /** The body without the lines that tell the reader to write a number. */
  get choiceQuestion(): string {
    return this.body
      .split("\n")
      .filter((line) => !WRITE_A_NUMBER.test(line))
      .join("\n")
      .trim();
  }
}
