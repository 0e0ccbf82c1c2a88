import axios, { type AxiosInstance } from "axios";
import type { ApiClient } from "../../../core/network/api-client";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { pathSegment } from "../../../core/utils/path-segment";
import type { LocalFile } from "../../../platform/local-file";
import { checkUploadBytes } from "../../../shared/files/upload-check";
import { readLocalFile } from "../../auth/data/image-file";
import { compareTickets, isJsonObject, SupportMessage, SupportTicket } from "./support-models";

export const MIN_ATTACHMENT_BYTES = 30_720;
export const MAX_ATTACHMENT_BYTES = 5_242_880;
const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "webp"]);

/** The texts the desk answers with; the server's side exists in Hindi only. */
export const SupportErrors = {
  imageTooSmall: "यह चित्र बहुत छोटा है (30KB से कम) — कृपया पूरा स्क्रीनशॉट भेजें।",
  imageTooLarge: "यह चित्र बहुत बड़ा है — अधिकतम 5MB।",
  imageType: "केवल JPG, PNG या WebP चित्र भेजे जा सकते हैं।",
  imageNotSent: "चित्र नहीं भेजा जा सका।",
  answerRefused: "उत्तर दर्ज नहीं हो सका।",
  answerFailed: "उत्तर दर्ज नहीं हो सका — कृपया फिर से प्रयास करें।",
} as const;

/** A list as fetched: the items, or the fact that the fetch failed. */
export type FetchResult<T> = { readonly ok: true; readonly items: readonly T[] } | { readonly ok: false };

const FAILED = { ok: false } as const;

/** The first local check an image fails, or null when it may be sent. */
export function attachmentProblem(file: Pick<LocalFile, "name" | "size">): string | null {
  if (file.size < MIN_ATTACHMENT_BYTES) return SupportErrors.imageTooSmall;
  if (file.size > MAX_ATTACHMENT_BYTES) return SupportErrors.imageTooLarge;
  const pieces = file.name.toLowerCase().split(".");
  if (pieces.length < 2 || !IMAGE_EXTENSIONS.has(pieces[pieces.length - 1])) return SupportErrors.imageType;
  return null;
}

/** Reads each object of a JSON array; an element that cannot be read is skipped and logged. */
function readList<T>(data: unknown, what: string, read: (j: Record<string, unknown>) => T): T[] | null {
  if (data === null || data === undefined || data === "") return [];
  if (!Array.isArray(data)) return null;
  const out: T[] = [];
  for (const item of data) {
    if (!isJsonObject(item)) continue;
    try {
      out.push(read(item));
    } catch (e) {
      debugLog(`[support] skipped a ${what}: ${errorText(e)}`);
    }
  }
  return out;
}

function detailOf(e: unknown): string | null {
  if (!axios.isAxiosError(e)) return null;
  const body = e.response?.data;
  if (!isJsonObject(body) || body.detail === undefined || body.detail === null) return null;
  return String(body.detail);
}

/**
 * The support desk's data source: the user's tickets, their threads, replies,
 * image attachments and choice answers, below `/support`. Failures of the HTTP
 * client become empty lists, none, false or a text; other errors go on.
 */
export class SupportRepository {
  constructor(readonly api: Pick<ApiClient, "_http">) {}

  private get _http(): AxiosInstance {
    return this.api._http;
  }

  /** The user's tickets, newest activity first; tells a failed fetch from an empty list. */
  async myTicketsResult(): Promise<FetchResult<SupportTicket>> {
    try {
      const res = await this._http.get("/support/tickets");
      if (res.status >= 400) return FAILED;
      const items = readList(res.data, "ticket", SupportTicket.fromJson);
      return items === null ? FAILED : { ok: true, items: items.sort(compareTickets) };
    } catch (e) {
      if (axios.isAxiosError(e)) return FAILED;
      throw e;
    }
  }

  /** The user's tickets; empty on any failure. */
  async myTickets(): Promise<SupportTicket[]> {
    const r = await this.myTicketsResult();
    return r.ok ? [...r.items] : [];
  }

  /** Opens a ticket; its id, or null when the server refused or sent none. */
  async createTicket(subject: string, message: string): Promise<string | null> {
    try {
      const res = await this._http.post("/support/tickets", { subject, message });
      if (res.status !== 200 && res.status !== 201) return null;
      const id = isJsonObject(res.data) ? res.data.id : undefined;
      return id === undefined || id === null ? null : String(id);
    } catch (e) {
      if (axios.isAxiosError(e)) return null;
      throw e;
    }
  }

  /** A ticket's thread in the server's order; tells a failed fetch from an empty thread. */
  async messagesResult(ticketId: string): Promise<FetchResult<SupportMessage>> {
    const id = pathSegment(ticketId);
    if (id === null) return FAILED;
    try {
      const res = await this._http.get(`/support/tickets/${id}/messages`);
      if (res.status >= 400) return FAILED;
      const items = readList(res.data, "message", SupportMessage.fromJson);
      return items === null ? FAILED : { ok: true, items };
    } catch (e) {
      if (axios.isAxiosError(e)) return FAILED;
      throw e;
    }
  }

  /** A ticket's thread; empty on any failure. */
  async messages(ticketId: string): Promise<SupportMessage[]> {
    const r = await this.messagesResult(ticketId);
    return r.ok ? [...r.items] : [];
  }

  /** Posts a reply, quoting `replyToId` when given; true when the server took it. */
  async sendMessage(ticketId: string, body: string, replyToId?: string | null): Promise<boolean> {
    const id = pathSegment(ticketId);
    if (id === null) return false;
    const payload: Record<string, string> = { body };
    if (replyToId) payload.reply_to_id = replyToId;
    try {
      const res = await this._http.post(`/support/tickets/${id}/messages`, payload);
      return res.status === 200 || res.status === 201;
    } catch (e) {
      if (axios.isAxiosError(e)) return false;
      throw e;
    }
  }

  /** Sends an image with an optional caption; null on success, else the text to show. */
  async uploadAttachment(ticketId: string, file: LocalFile, caption: string): Promise<string | null> {
    const problem = attachmentProblem(file);
    if (problem !== null) return problem;
    const id = pathSegment(ticketId);
    if (id === null) return SupportErrors.imageNotSent;
    const fileName = file.name.split(/[\\/]/).pop() ?? file.name;
    const form = new FormData();
    try {
      const blob = file.blob ?? (file.nativeUri ? await readLocalFile(file.nativeUri) : null);
      if (blob === null) return SupportErrors.imageNotSent;
      // The bytes must be an image of an allowed type too, whatever the name says; they
      // go with the type they say.
      const check = await checkUploadBytes(blob, "image");
      if (!check.ok) return check.refusal === "empty" ? SupportErrors.imageTooSmall : SupportErrors.imageType;
      form.append(
        "image",
        new Blob([blob], { type: check.imageType ?? "application/octet-stream" }),
        fileName,
      );
    } catch (e) {
      debugLog(`[support] could not read the image: ${errorText(e)}`);
      return SupportErrors.imageNotSent;
    }
    if (caption !== "") form.append("body", caption);
    try {
      const res = await this._http.post(`/support/tickets/${id}/attachments`, form);
      return res.status === 200 || res.status === 201 ? null : SupportErrors.imageNotSent;
    } catch (e) {
      if (axios.isAxiosError(e)) return detailOf(e) ?? SupportErrors.imageNotSent;
      throw e;
    }
  }

  /** Records the answer to a choice question; null on success (a 409 too), else the text to show. */
  async answerChoice(ticketId: string, messageId: string, optionId: string): Promise<string | null> {
    const id = pathSegment(ticketId);
    if (id === null) return SupportErrors.answerRefused;
    try {
      const res = await this._http.post(`/support/tickets/${id}/choice`, {
        message_id: messageId,
        option: optionId,
      });
      return res.status === 200 || res.status === 409 ? null : SupportErrors.answerRefused;
    } catch (e) {
      if (axios.isAxiosError(e)) return SupportErrors.answerFailed;
      throw e;
    }
  }

  /**
   * An attachment's bytes, or null when there are none. An answer of 400 and
   * above carries an error text, not an image, and counts as none.
   */
  async attachmentBytes(attachmentId: string): Promise<Uint8Array | null> {
    const id = pathSegment(attachmentId);
    if (id === null) return null;
    try {
      const res = await this._http.get(`/support/attachments/${id}`, { responseType: "arraybuffer" });
      if (res.status >= 400) return null;
      const data = res.data as ArrayBuffer | Uint8Array | null | undefined;
      if (!data || data.byteLength === 0) return null;
      return data instanceof Uint8Array ? data : new Uint8Array(data);
    } catch (e) {
      if (axios.isAxiosError(e)) return null;
      throw e;
    }
  }
}
