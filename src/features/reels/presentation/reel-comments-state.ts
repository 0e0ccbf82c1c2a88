import { ValueNotifier } from "../../../core/state/value-notifier";
import { CommentRejected, type Reel, type ReelComment } from "../data/reel";
import type { ReelsRepository } from "../data/reels-repository";
import type { ReelsStore } from "../domain/reels-store";

/** The longest comment the composer takes. */
export const COMMENT_MAX_CHARS = 300;

/** Why a post failed, as the sheet words it. */
export type CommentError = "phone" | "link" | "payment" | "failed";

export function commentErrorOf(e: unknown): CommentError {
  if (!(e instanceof CommentRejected)) return "failed";
  if (e.reason === "phone" || e.reason === "link") return e.reason;
  return "payment";
}

/** 32 lower-case hex digits from 16 secure random bytes. */
export function newClientId(
  bytes: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
) {
  return Array.from(bytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
}

export interface CommentsView {
  readonly rows: readonly ReelComment[];
  readonly loading: boolean;
  readonly sending: boolean;
  readonly error: CommentError | null;
  readonly hasMore: boolean;
}

/**
 * The comment sheet of one reel apart from its view: the pages loaded so
 * far, posting (behind the sign-in gate) and deleting one's own comments.
 * Every post and deletion moves the reel's count in the store; a refused
 * deletion keeps the row and the count. Results that arrive after the sheet
 * closed are dropped.
 */
export class ReelCommentsState {
  readonly view = new ValueNotifier<CommentsView>({
    rows: [],
    loading: true,
    sending: false,
    error: null,
    hasMore: false,
  });
  private _cursor: string | null = null;
  private _loadingMore = false;
  private _closed = false;

  constructor(
    private readonly _reel: Reel,
    private readonly _gate: () => Promise<boolean>,
    private readonly _repo: Pick<ReelsRepository, "comments" | "addComment" | "deleteComment">,
    private readonly _store: Pick<ReelsStore, "bumpComments">,
    private readonly _clientId: () => string = () => newClientId(),
  ) {}

  private _set(patch: Partial<CommentsView>): void {
    if (!this._closed) this.view.value = { ...this.view.value, ...patch };
  }

  close(): void {
    this._closed = true;
    this.view.dispose();
  }

  async load(more = false): Promise<void> {
    try {
      const page = await this._repo.comments(this._reel.id, more ? this._cursor : undefined);
      if (this._closed) return;
      this._cursor = page.next;
      this._set({
        rows: more ? [...this.view.value.rows, ...page.items] : page.items,
        loading: false,
        hasMore: page.next !== null,
      });
    } catch {
      this._set({ loading: false });
    }
  }

  /** Near the end of the list: the next page, once at a time. */
  async loadMore(): Promise<void> {
    if (this._cursor === null || this._loadingMore) return;
    this._loadingMore = true;
    try {
      await this.load(true);
    } finally {
      this._loadingMore = false;
    }
  }

  /** Posts `text`; true when it went out (the composer is then cleared), false keeps the text. */
  async send(text: string): Promise<boolean> {
    const body = text.trim();
    if (body === "" || this.view.value.sending) return false;
    if (!(await this._gate()) || this._closed) return false;
    this._set({ sending: true, error: null });
    try {
      const comment = await this._repo.addComment(this._reel.id, body, this._clientId());
      if (this._closed) return false;
      this._set({ rows: [comment, ...this.view.value.rows], sending: false });
      this._store.bumpComments(this._reel, 1);
      return true;
    } catch (e) {
      this._set({ error: commentErrorOf(e), sending: false });
      return false;
    }
  }

  async remove(comment: ReelComment): Promise<void> {
    try {
      await this._repo.deleteComment(comment.id);
    } catch {
      // refused or failed: the row and the count stay
      return;
    }
    if (this._closed) return;
    this._set({ rows: this.view.value.rows.filter((c) => c.id !== comment.id) });
    this._store.bumpComments(this._reel, -1);
  }
}
