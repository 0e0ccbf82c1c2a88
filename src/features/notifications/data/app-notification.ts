import axios, { type AxiosInstance } from "axios";
import { parseIsoDateTime } from "../../../shared/format/iso-date-time";

/** One entry of the notifications inbox. */
export interface AppNotification {
  readonly title: string;
  readonly body: string;
  /** Local time; 1 January 2000, 00:00 local when absent or unreadable. */
  readonly sentAt: Date;
  /** Whether the server gave a readable `sent_at`. */
  readonly hasSentAt: boolean;
}

function text(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`AppNotification: "${key}" must be text`);
  return v;
}

export const AppNotification = {
  fallbackSentAt: (): Date => new Date(2000, 0, 1, 0, 0, 0, 0),

  /** Reads one object; a key of another type than text throws a `TypeError`. */
  fromJson(json: unknown): AppNotification {
    if (json === null || typeof json !== "object" || Array.isArray(json))
      throw new TypeError("AppNotification: not an object");
    const o = json as Record<string, unknown>;
    text(o, "id");
    const raw = text(o, "sent_at");
    const sent = raw === null ? null : parseIsoDateTime(raw);
    return Object.freeze({
      title: text(o, "title") ?? "",
      body: text(o, "body") ?? "",
      sentAt: sent ?? AppNotification.fallbackSentAt(),
      hasSentAt: sent !== null,
    });
  },
};

/** The newest readable sent time of a list, or null when none has one. */
export function newestSentAt(list: readonly AppNotification[]): Date | null {
  let best: Date | null = null;
  for (const n of list) if (n.hasSentAt && (best === null || n.sentAt > best)) best = n.sentAt;
  return best;
}

/** Whether `n` came after the mark; with no mark, everything is new. */
export function isNewSince(n: AppNotification, lastSeen: Date | null): boolean {
  return lastSeen === null || n.sentAt.getTime() > lastSeen.getTime();
}

/** A sent time further ahead of the phone's clock than this is not "Just now" but shows its date. */
const AHEAD_AS_NOW_MS = 10 * 60_000;

function dateLabel(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The relative label of a sent time. */
export function relTime(sent: Date, now: Date, tr: (hi: string, en: string) => string): string {
  const d = now.getTime() - sent.getTime();
  if (d < -AHEAD_AS_NOW_MS) return dateLabel(sent);
  const min = Math.floor(d / 60_000);
  if (min < 1) return tr("अभी-अभी", "Just now");
  if (min < 60) return tr(`${min} मिनट पहले`, `${min} min ago`);
  const h = Math.floor(min / 60);
  if (h < 24) return tr(`${h} घंटे पहले`, `${h} hr ago`);
  const days = Math.floor(h / 24);
  if (days < 7) return tr(`${days} दिन पहले`, `${days} days ago`);
  return dateLabel(sent);
}

function isClientFailure(e: unknown): boolean {
  if (!axios.isAxiosError(e)) return false;
  const status = e.response?.status;
  return status === undefined || status >= 500 || status === 429;
}

/** The inbox's list from `GET /notifications`, in the server's order. */
export class NotificationsRepository {
  constructor(private readonly _client: { readonly _http: AxiosInstance }) {}

  /** An unreachable or failing server gives an empty list; a malformed answer throws. */
  async fetch(): Promise<AppNotification[]> {
    let data: unknown;
    try {
      data = (await this._client._http.get("/notifications", { responseType: "text" })).data;
    } catch (e) {
      if (isClientFailure(e)) return [];
      throw e;
    }
    if (typeof data === "string") {
      if (data.trim() === "") return [];
      data = JSON.parse(data);
    }
    if (data === "" || data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new TypeError("notifications: not a list");
    return data.map((j) => AppNotification.fromJson(j));
  }
}
