import { Strings } from "../../../core/locale";
import { Cubit } from "../../../core/state/cubit";
import { ValueNotifier } from "../../../core/state/value-notifier";
import type { LocalFile } from "../../../platform/local-file";
import type { SupportChoiceOption, SupportMessage } from "../data/support-models";
import type { SupportRepository } from "../data/support-repository";

export const BASE_POLL_MS = 10_000;
export const FAST_POLL_MS = 3_000;
export const FAST_POLL_FOR_MS = 60_000;

export interface SupportThreadState {
  readonly messages: readonly SupportMessage[];
  /** Until the first refresh has completed, whatever its result. */
  readonly loading: boolean;
  /** A reply or an upload is in flight. */
  readonly sending: boolean;
  readonly replyTo: SupportMessage | null;
  /** The message whose choice is being answered. */
  readonly answeringId: string | null;
}

export type SupportThreadRepository = Pick<
  SupportRepository,
  "messagesResult" | "sendMessage" | "uploadAttachment" | "answerChoice"
>;

export interface SupportThreadOptions {
  /** Shows a short message to the user (a snack bar). */
  notify?: (text: string) => void;
  /** Brings the newest message into view. */
  scrollToBottom?: () => void;
  /** The current time, for the open-choice rule. */
  now?: () => Date;
}

/**
 * The message whose open choice the user must answer now: the newest message
 * with a choice decides, unless the user has written since.
 */
export function openChoice(
  messages: readonly SupportMessage[],
  now: Date = new Date(),
): SupportMessage | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.choice !== null) return m.choice.isOpen(now) && !m.deleted ? m : null;
    if (m.isMine) return null;
  }
  return null;
}

/** The newest support-side message that names its agent. */
export function lastAgentReply(messages: readonly SupportMessage[]): SupportMessage | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (!m.isMine && m.agentName !== null) return m;
  }
  return null;
}

/**
 * One open support thread: polls its messages every 10 s, and every 3 s for
 * a minute after a reply or an answer; sends replies, images and choice
 * answers. Refreshes may overlap; an answer is applied only when no refresh
 * issued after it has been applied already, so a slow poll never brings back
 * a thread older than the one shown. A failed refresh keeps what is shown.
 */
export class SupportThreadController extends Cubit<SupportThreadState> {
  /** The composer's text. */
  readonly composer = new ValueNotifier("");
  private _basePoll: ReturnType<typeof setInterval> | null = null;
  private _fastPoll: ReturnType<typeof setInterval> | null = null;
  private _fastStop: ReturnType<typeof setTimeout> | null = null;
  private _issued = 0;
  private _applied = 0;
  private _disposed = false;
  private readonly _notify: (text: string) => void;
  private readonly _now: () => Date;
  scrollToBottom: () => void;

  constructor(
    private readonly _repo: SupportThreadRepository,
    readonly ticketId: string,
    options: SupportThreadOptions = {},
  ) {
    super({ messages: [], loading: true, sending: false, replyTo: null, answeringId: null });
    this._notify = options.notify ?? (() => {});
    this.scrollToBottom = options.scrollToBottom ?? (() => {});
    this._now = options.now ?? (() => new Date());
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  private _set(patch: Partial<SupportThreadState>): void {
    if (!this._disposed) this.emit({ ...this.state, ...patch });
  }

  /** The first refresh, then the 10-second poll for as long as the thread is open. */
  start(): void {
    if (this._basePoll !== null || this._disposed) return;
    void this.refresh(true);
    this._basePoll = setInterval(() => void this.refresh(), BASE_POLL_MS);
  }

  async refresh(initial = false): Promise<void> {
    const seq = ++this._issued;
    const before = this.state.messages.length;
    const result = await this._repo.messagesResult(this.ticketId);
    if (this._disposed) return;
    if (!result.ok) {
      if (this.state.loading) this._set({ loading: false });
      return;
    }
    if (seq < this._applied) return;
    this._applied = seq;
    this._set({ messages: result.items, loading: false });
    if (initial || result.items.length !== before) this.scrollToBottom();
  }

  /** Polls every 3 s for the next 60 s; a second call starts the minute again. */
  pollFastForAWhile(): void {
    if (this._disposed) return;
    this._stopFastPoll();
    this._fastPoll = setInterval(() => void this.refresh(), FAST_POLL_MS);
    this._fastStop = setTimeout(() => this._stopFastPoll(), FAST_POLL_FOR_MS);
  }

  get fastPolling(): boolean {
    return this._fastPoll !== null;
  }

  private _stopFastPoll(): void {
    if (this._fastPoll !== null) clearInterval(this._fastPoll);
    if (this._fastStop !== null) clearTimeout(this._fastStop);
    this._fastPoll = null;
    this._fastStop = null;
  }

  setReplyTo(message: SupportMessage | null): void {
    this._set({ replyTo: message });
  }

  /** The open choice that holds the composer now, if any. */
  openChoice(): SupportMessage | null {
    return openChoice(this.state.messages, this._now());
  }

  /** Sends the composer's text as a reply, quoting the reply-to message. */
  async send(): Promise<void> {
    const typed = this.composer.value;
    const text = typed.trim();
    if (text === "" || this.state.sending || this._disposed) return;
    this._set({ sending: true });
    const ok = await this._repo.sendMessage(this.ticketId, text, this.state.replyTo?.id ?? null);
    if (this._disposed) return;
    if (ok) {
      this._takeSent(typed);
      this._set({ replyTo: null });
      await this.refresh();
      this.pollFastForAWhile();
    } else {
      this._notify(Strings.networkError);
    }
    this._set({ sending: false });
  }

  /** Sends a picked image with the composer's text as its caption. The reply-to stays. */
  async attach(file: LocalFile): Promise<void> {
    if (this.state.sending || this._disposed) return;
    this._set({ sending: true });
    const typed = this.composer.value;
    const problem = await this._repo.uploadAttachment(this.ticketId, file, typed.trim());
    if (this._disposed) return;
    if (problem === null) {
      this._takeSent(typed);
      await this.refresh();
    } else {
      this._notify(problem);
    }
    this._set({ sending: false });
  }

  /**
   * Takes the text that went out from the composer and keeps whatever was
   * typed while it was on its way: what was added after it stays, and a text
   * changed meanwhile stays as it is.
   */
  private _takeSent(sent: string): void {
    const now = this.composer.value;
    if (now === sent) this.composer.value = "";
    else if (now.startsWith(sent)) this.composer.value = now.slice(sent.length).trimStart();
  }

  /** Records the answer to a message's choice; one answer at a time for the whole thread. */
  async answer(message: SupportMessage, option: SupportChoiceOption): Promise<void> {
    if (this.state.answeringId !== null || this._disposed) return;
    this._set({ answeringId: message.id });
    const problem = await this._repo.answerChoice(this.ticketId, message.id, option.id);
    if (this._disposed) return;
    if (problem !== null) this._notify(problem);
    await this.refresh();
    if (this._disposed) return;
    this._set({ answeringId: null });
    this.pollFastForAWhile();
  }

  /** Stops every timer; results that arrive later are dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._basePoll !== null) clearInterval(this._basePoll);
    this._basePoll = null;
    this._stopFastPoll();
    this.composer.dispose();
    void this.close();
  }
}
