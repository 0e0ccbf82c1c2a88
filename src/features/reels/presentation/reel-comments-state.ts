import { IntentGate, oneAtATime } from "../../../core/state/intent";
import { Lifetime } from "../../../core/state/lifetime";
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
  /** The composer's text. */
  readonly draft: string;
}

/**
 * What stays in the composer once `sent` went out: nothing when the text is
 * still what was sent, only what was typed after it when the user went on
 * typing, and all of it when the user changed what was sent.
 */
export function draftAfterSend(draft: string, sent: string): string {
  if (!draft.startsWith(sent)) return draft;
  return draft.slice(sent.length).replace(/^\s+/, "");
}

/**
 * The comment sheet of one reel apart from its view: the pages loaded so
 * far, the composer's text, posting (behind the sign-in gate) and deleting
 * one's own comments. One post at a time, one deletion per comment at a
 * time. Every post and deletion moves the reel's count in the store, also
 * when it answers after the sheet closed; a comment that was gone already
 * counts nothing, and a refused deletion keeps the row and the count. What
 * arrives after the sheet closed touches nothing else.
 */
export class ReelCommentsState {
  readonly view = new ValueNotifier<CommentsView>({
    rows: [],
    loading: true,
    sending: false,
    error: null,
    hasMore: false,
    draft: "",
  });
  private _cursor: string | null = null;
  /** Comments posted from this sheet, kept on top when a page asked for before them arrives. */
  private _posted: ReelComment[] = [];
  /** Comments deleted from this sheet, never shown again by a page asked for before. */
  private readonly _removed = new Set<string>();
  private readonly _deletes = new IntentGate();
  private readonly _life = new Lifetime();

  constructor(
    private readonly _reel: Reel,
    private readonly _gate: () => Promise<boolean>,
    private readonly _repo: Pick<ReelsRepository, "comments" | "addComment" | "deleteComment">,
    private readonly _store: Pick<ReelsStore, "bumpComments">,
    private readonly _clientId: () => string = () => newClientId(),
  ) {}

  private _set(patch: Partial<CommentsView>): void {
    if (this._life.alive) this.view.value = { ...this.view.value, ...patch };
  }

  close(): void {
    this._life.close();
    this.view.dispose();
  }

  setDraft(text: string): void {
    this._set({ draft: text.slice(0, COMMENT_MAX_CHARS) });
  }

  async load(more = false): Promise<void> {
    try {
      const page = await this._repo.comments(this._reel.id, more ? this._cursor : undefined);
      if (!this._life.alive) return;
      this._cursor = page.next;
      const shown = more ? this.view.value.rows : this._posted;
      const seen = new Set(shown.map((c) => c.id));
      const added = page.items.filter((c) => !seen.has(c.id) && !this._removed.has(c.id));
      this._set({ rows: [...shown, ...added], loading: false, hasMore: page.next !== null });
    } catch {
      this._set({ loading: false });
    }
  }

  /** Near the end of the list: the next page, once at a time. */
  readonly loadMore = oneAtATime(async (): Promise<void> => {
    if (this._cursor !== null) await this.load(true);
  });

  /**
   * Posts the composer's text; true when it went out. A second send while
   * one runs is dropped. What was typed meanwhile stays in the composer.
   */
  readonly send = oneAtATime(async (): Promise<boolean> => {
    if (this.view.value.draft.trim() === "") return false;
    if (!(await this._gate()) || !this._life.alive) return false;
    const sent = this.view.value.draft;
    const body = sent.trim();
    if (body === "") return false;
    this._set({ sending: true, error: null });
    let comment: ReelComment;
    try {
      comment = await this._repo.addComment(this._reel.id, body, this._clientId());
    } catch (e) {
      this._set({ error: commentErrorOf(e), sending: false });
      return false;
    }
    // The reel has one more comment, whether or not the sheet is still open.
    this._store.bumpComments(this._reel, 1);
    this._posted = [comment, ...this._posted];
    this._set({
      rows: [comment, ...this.view.value.rows.filter((c) => c.id !== comment.id)],
      sending: false,
      draft: draftAfterSend(this.view.value.draft, sent),
    });
    return true;
  });

  /** Deletes one of the user's comments; a second tap on it while that runs is dropped. */
  async remove(comment: ReelComment): Promise<void> {
    await this._deletes.run(comment.id, async () => {
      let deleted: boolean;
      try {
        deleted = await this._repo.deleteComment(comment.id);
      } catch {
        // refused or failed: the row and the count stay
        return;
      }
      // Gone already (deleted elsewhere): nothing to count.
      if (deleted) this._store.bumpComments(this._reel, -1);
      this._removed.add(comment.id);
      this._posted = this._posted.filter((c) => c.id !== comment.id);
      this._set({ rows: this.view.value.rows.filter((c) => c.id !== comment.id) });
    });
  }
}
