/*
 * Shows a reel's comments in a draggable sheet with a composer at the bottom. Each opened sheet
 * makes its own `ReelCommentsState`, which does the loading, posting and deleting; the view passes
 * user actions to it and renders what its `view` notifier holds. The comment count comes from the
 * shared `ReelsStore` instead, so it follows the posts and deletions made here. Only the sheet's
 * height and the drag in progress are kept in the component. Unmounting closes the state, after
 * which late answers can still move the count but no longer touch the view.
 */
import { type PointerEvent, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { sl } from "../../../core/di/service-locator";
import { ReelsRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import type { Lifetime } from "../../../core/state/lifetime";
import { Avatar } from "../../../shared/ui/avatars";
import { showSoftSheet } from "../../../shared/ui/soft-sheet";
import type { Reel, ReelComment } from "../data/reel";
import { ReelsStore } from "../domain/reels-store";
import { closingWith } from "./overlay-lifetime";
import { COMMENT_MAX_CHARS, type CommentError, ReelCommentsState } from "./reel-comments-state";
import { ReelIcon } from "./reel-icons";
import "./reel-comments-sheet.css";

/** The sheet's height, as shares of the screen: where it opens, and how far it can be dragged. */
export const SHEET_OPEN = 0.6;
/**
 * Both limits clamp the drag, and `SHEET_OPEN` has to lie between them: dragging down stops here
 * and does not close the sheet.
 */
export const SHEET_MIN = 0.35;
export const SHEET_MAX = 0.92;
/** The rest of the list below which the next page loads. */
const LOAD_MORE_PX = 200;

/**
 * Called while rendering, so the text follows the current language; the state keeps only the
 * error's kind. "failed" takes the default branch.
 */
function errorText(error: CommentError): string {
  switch (error) {
    case "phone":
      return tr("टिप्पणी में फ़ोन नंबर की अनुमति नहीं है", "Phone numbers are not allowed in comments");
    case "link":
      return tr("टिप्पणी में लिंक की अनुमति नहीं है", "Links are not allowed in comments");
    case "payment":
      return tr("भुगतान विवरण (UPI / बैंक) की अनुमति नहीं है", "Payment details (UPI / bank) are not allowed");
    default:
      return tr("टिप्पणी नहीं भेजी जा सकी", "Could not post the comment");
  }
}

/**
 * Opens the comment sheet of `reel`; `gate` resolves true when the user may
 * write. Resolves when it closes, at the latest when `life` (the screen that
 * opened it) ends.
 */
export async function showReelComments(
  reel: Reel,
  gate: () => Promise<boolean>,
  life: Pick<Lifetime, "add">,
): Promise<void> {
  // The wrapper registers the sheet's close with `life`, so this await also ends when the opening
  // screen goes away. Padding is 0 because the sheet's own stylesheet does the layout.
  await showSoftSheet<void>(
    closingWith(life, () => <CommentsSheet reel={reel} gate={gate} />),
    { padding: 0 },
  );
}

/**
 * Defined at module level to keep one identity; an inline function would make React unsubscribe
 * and subscribe again on every render.
 */
function subscribeStore(onChange: () => void) {
  return ReelsStore.instance.addListener(onChange);
}

function CommentsSheet({ reel, gate }: { reel: Reel; gate: () => Promise<boolean> }) {
  useLocale();
  const store = ReelsStore.instance;
  // The value itself is not used; the subscription is what renders the sheet again when the store
  // changes, so that the count below is fresh.
  useSyncExternalStore(subscribeStore, () => store.value);
  // A different `reel` or `gate` makes a new state and loses the loaded rows and the draft. `gate`
  // must therefore keep its identity while the sheet is open, as it does when passed once by
  // `showReelComments`.
  const state = useMemo(
    () => new ReelCommentsState(reel, gate, sl.get(ReelsRepositoryToken), ReelsStore.instance),
    [reel, gate],
  );
  const view = useValueNotifier(state.view);
  // A share of the screen height, not pixels, so the sheet keeps its proportion when the window is
  // resized.
  const [height, setHeight] = useState(SHEET_OPEN);
  // Where the press began and the height at that moment; null while nothing is dragged. It is a
  // ref because changing it needs no render.
  const drag = useRef<{ y: number; height: number } | null>(null);
  const input = useRef<HTMLTextAreaElement>(null);

  // The state is loaded and closed in the same effect, so a replaced state is closed before its
  // successor starts loading.
  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);

  // Read from the store and not from the loaded rows, which may be just the first page of many.
  const count = store.commentCount(reel);
  const onDragStart = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, height };
    // Capturing the pointer keeps the moves coming to the handle when the finger leaves it, which
    // happens at once in a fast drag. The optional call covers environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onDragMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // A mouse moving over the handle without a press also lands here and must not resize the
    // sheet.
    if (start === null) return;
    // Measured from the start of the drag and not from the last move, so clamped or skipped moves
    // add up to no drift. Up is positive: from 0.6 on an 800 px window, moving up 80 px gives 0.6
    // + 80 / 800 = 0.7.
    const share = start.height + (start.y - e.clientY) / window.innerHeight;
    // Dragging down 400 px on the same window would give 0.1, which is raised to 0.35.
    setHeight(Math.min(SHEET_MAX, Math.max(SHEET_MIN, share)));
  };

  return (
    <div className="reel-comments" data-testid="reel-comments-sheet" style={{ height: `${height * 100}dvh` }}>
      <div
        className="reel-comments__handle"
        onPointerDown={onDragStart}
        onPointerMove={onDragMove}
        onPointerUp={() => {
          // Later moves are ignored until the next press; the height stays where the drag left it.
          drag.current = null;
        }}
      >
        <h2 className="reel-comments__title">
          {tr("टिप्पणियाँ", "Comments")}
          {count > 0 && (
            <span className="reel-comments__count" data-testid="reel-comments-count">
              {count}
            </span>
          )}
        </h2>
      </div>
      <hr className="reel-comments__divider" />
      <div
        className="reel-comments__body"
        data-testid="reel-comments-list"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The distance still hidden below: 1500 px of content in a 500 px box scrolled to 850
          // leaves 150, under the 200 limit, so the next page is asked for. Elastic overscroll can
          // make the rest negative, hence the floor of 0. Scroll events come in bursts; `loadMore`
          // drops calls while one runs and does nothing without a next page.
          if (Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) < LOAD_MORE_PX)
            void state.loadMore();
        }}
      >
        {view.loading ? (
          <span
            className="reel-comments__spinner"
            role="progressbar"
            aria-label={tr("लोड हो रहा है", "Loading")}
          />
        ) : view.rows.length > 0 ? (
          <ul className="reel-comments__rows">
            {view.rows.map((c) => (
              <CommentRow key={c.id} comment={c} onDelete={() => void state.remove(c)} />
            ))}
          </ul>
        ) : (
          <div className="reel-comments__empty">
            <span className="reel-comments__empty-icon">
              <ReelIcon name="comment" size={28} />
            </span>
            <p>{tr("पहली टिप्पणी आप करें 🙏", "Be the first to comment 🙏")}</p>
          </div>
        )}
      </div>
      {view.error !== null && (
        <p className="reel-comments__error" role="alert" data-testid="reel-comments-error">
          ⚠ {errorText(view.error)}
        </p>
      )}
      <div className="reel-comments__composer">
        <label className="reel-comments__field">
          <span className="visually-hidden">{tr("टिप्पणी", "Comment")}</span>
          <textarea
            ref={input}
            rows={1}
            value={view.draft}
            maxLength={COMMENT_MAX_CHARS}
            autoCapitalize="sentences"
            placeholder={tr("टिप्पणी लिखें…", "Add a comment…")}
            onChange={(e) => state.setDraft(e.target.value)}
            data-testid="reel-comment-input"
          />
        </label>
        <button
          type="button"
          className="reel-comments__send"
          aria-label={tr("भेजें", "Send")}
          title={tr("भेजें", "Send")}
          aria-busy={view.sending}
          onClick={() => void state.send()}
          data-testid="reel-comment-send"
        >
          {view.sending ? (
            <span className="reel-comments__send-spinner" />
          ) : (
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M2.01 21L23 12 2.01 3 2 10l15 2-15 2z" fill="currentColor" />
            </svg>
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Only the user's own comments get a delete button; others get a narrow spacer. The row does not
 * remove itself: it disappears when the state drops it after the server has answered. An empty
 * name becomes "?" for the avatar but stays empty in the text.
 */
function CommentRow({ comment, onDelete }: { comment: ReelComment; onDelete: () => void }) {
  return (
    <li className="reel-comment" data-testid="reel-comment" data-comment-id={comment.id}>
      <Avatar url={comment.avatarUrl} name={comment.name || "?"} radius={16} />
      <div className="reel-comment__text">
        <span className="reel-comment__name">{comment.name}</span>
        <span className="reel-comment__body">{comment.body}</span>
      </div>
      {comment.mine ? (
        <button
          type="button"
          className="reel-comment__delete"
          aria-label={tr("हटाएं", "Delete")}
          title={tr("हटाएं", "Delete")}
          onClick={onDelete}
          data-testid="reel-comment-delete"
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
              fill="currentColor"
            />
          </svg>
        </button>
      ) : (
        <span style={{ width: 8 }} />
      )}
    </li>
  );
}
