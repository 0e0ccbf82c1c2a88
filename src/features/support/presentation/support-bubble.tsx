/*
 * Draws one message of a support thread and turns touches on it into callbacks for the host: a
 * sideways drag asks for a reply, an option button answers a choice, and a pay button opens its
 * link outside the app. The bubble keeps just the running drag to itself; the message, the
 * answering flag and the results of the callbacks belong to the host. An attached picture is a
 * separate component that loads its bytes, shows them through an object URL and gives that URL up
 * when it goes away.
 */
import { useEffect, useRef, useState } from "react";
import { tr, useLocale } from "../../../core/locale";
import { platformLinkOpener } from "../../../platform/browser";
import { clockTime12h } from "../../../shared/format/clock-time";
import type { SupportChoiceOption, SupportMessage } from "../data/support-models";
import type { SupportRepository } from "../data/support-repository";
import { SupportIcon } from "./support-icons";
import "./support-bubble.css";

/** Share of the row a drag must pass for a reply. */
export const SWIPE_REPLY_FRACTION = 0.4;
/**
 * Limits how far the bubble follows the finger. It must not fall below the reply fraction, or no
 * drag could reach the threshold: on a 300 px row the bubble stops at 180 px and a reply needs
 * 120.
 */
const MAX_DRAG_FRACTION = 0.6;

export interface SupportBubbleProps {
  message: SupportMessage;
  repo: Pick<SupportRepository, "attachmentBytes">;
  /** This message's choice is being answered. */
  answering: boolean;
  onReply: (message: SupportMessage) => void;
  onAnswer: (message: SupportMessage, option: SupportChoiceOption) => void;
  /** Shows a loaded picture full screen. */
  onOpenImage?: (src: string) => void;
  /**
   * The moment against which a choice is judged open or closed; the tests pass a fixed one.
   */
  now?: Date;
}

/** Hands a pay link to the app that handles it (a browser or a payment app), never an in-app view. */
export function openPayUrl(link: string): void {
  let url: URL;
  // The URL constructor throws on text it can't parse. Such a link is dropped without a message,
  // so the press has no effect.
  try {
    url = new URL(link);
  } catch {
    return;
  }
  // The opener's promise is not awaited, so a rejection is swallowed here; otherwise it would
  // surface as an unhandled one.
  void platformLinkOpener()
    .openExternal(url.href)
    .catch(() => {});
}

/**
 * The user's role wins over any author name. The fallback to the team covers a null or undefined
 * author, while an empty name would be shown as it is.
 */
function quotedAuthor(m: SupportMessage): string {
  if (m.replyToRole === "user") return tr("आप", "You");
  return m.replyToAuthor ?? tr("सहायता टीम", "Support Team");
}

/** One message of a support thread; dragged towards the end side, it becomes the reply-to. */
export function SupportBubble({
  message: m,
  repo,
  answering,
  onReply,
  onAnswer,
  onOpenImage,
  now,
}: SupportBubbleProps) {
  useLocale();
  const rowRef = useRef<HTMLDivElement>(null);
  // The running drag: its pointer, its starting point and its axis, which is null until the
  // movement is long enough to tell. A ref fits because changing it needs no new render.
  const drag = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  const [dx, setDx] = useState(0);
  const swipeable = !m.deleted;
  const side = m.isMine ? "mine" : "theirs";
  const look = m.deleted ? "deleted" : side;
  // A deleted message is treated as having no choice, so its body is drawn in place of the
  // question and options.
  const choice = m.choice !== null && !m.deleted ? m.choice : null;

  // Ends the drag and decides on the reply from the offset last drawn. A plain tap passes through
  // here too, with an offset of 0.
  const release = () => {
    const width = rowRef.current?.clientWidth ?? 0;
    // Without the width check, an unmeasured row would give 0 >= 0 and turn each tap into a reply.
    const passed = width > 0 && dx >= width * SWIPE_REPLY_FRACTION;
    drag.current = null;
    setDx(0);
    if (passed) onReply(m);
  };

  // The transition applies just when the offset is 0, so the bubble sticks to the finger while
  // dragged and glides back on release. The picture is keyed by its attachment id; a different
  // attachment therefore mounts a fresh component instead of showing the old picture's state.
  return (
    <div
      ref={rowRef}
      className={`support-bubble-row support-bubble-row--${side}`}
      data-testid={`swipe-${m.id}`}
      onPointerDown={
        swipeable
          ? (e) => {
              drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
            }
          : undefined
      }
      onPointerMove={(e) => {
        const d = drag.current;
        // Deleted messages never start a drag, so their moves stop here, as do those of a second
        // finger.
        if (!d || d.id !== e.pointerId) return;
        const mx = e.clientX - d.x;
        const my = e.clientY - d.y;
        // The axis is decided once, after more than 8 px of combined movement, and then kept. A
        // move of 6 across and 5 down makes 11 and counts as sideways; 3 across and 9 down leaves
        // the rest of the gesture to scrolling.
        if (d.horizontal === null && Math.abs(mx) + Math.abs(my) > 8)
          d.horizontal = Math.abs(mx) > Math.abs(my);
        if (!d.horizontal) return;
        const width = rowRef.current?.clientWidth ?? 0;
        // Drags to the left stay at 0, and long ones stop at the cap: 250 px on a 300 px row gives
        // 180.
        setDx(Math.max(0, Math.min(mx, width * MAX_DRAG_FRACTION)));
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        // A cancelled gesture, for example one the browser takes over for scrolling, resets the
        // bubble and never replies.
        drag.current = null;
        setDx(0);
      }}
    >
      {dx > 0 && (
        <span className="support-bubble-row__reply-icon" aria-hidden="true">
          <SupportIcon name="reply" size={22} />
        </span>
      )}
      <div
        className={`support-bubble support-bubble--${look}`}
        data-testid="support-bubble"
        data-message-id={m.id}
        style={dx > 0 ? { transform: `translateX(${dx}px)` } : { transition: "transform 180ms ease-out" }}
      >
        {!m.isMine && (
          <div className={`support-bubble__sender${m.isAi ? " support-bubble__sender--ai" : ""}`}>
            {m.isAi
              ? tr("सुनावली सहायक · स्वचालित", "Sunavali Assistant · automated")
              : (m.agentName ?? tr("सहायता टीम", "Support Team"))}
          </div>
        )}
        {m.hasQuote && !m.deleted && (
          <div className="support-bubble__quote" data-testid="support-quote">
            <div className="support-bubble__quote-author">{quotedAuthor(m)}</div>
            <div className="support-bubble__quote-body">{m.replyToBody ?? ""}</div>
          </div>
        )}
        {m.hasImage && (
          <AttachedImage
            key={m.attachmentId}
            repo={repo}
            attachmentId={m.attachmentId as string}
            width={m.attachmentWidth}
            height={m.attachmentHeight}
            gapBelow={m.body !== ""}
            onOpen={onOpenImage}
          />
        )}
        {choice === null ? (
          m.body !== "" && <div className="support-bubble__body">{m.body}</div>
        ) : (
          <div className="support-choice">
            <div className="support-choice__question">{m.choiceQuestion}</div>
            {choice.options.map((o) =>
              choice.isOpen(now) ? (
                <button
                  key={o.id}
                  type="button"
                  className="support-choice__option"
                  disabled={answering}
                  aria-busy={answering || undefined}
                  aria-label={o.label}
                  onClick={() => onAnswer(m, o)}
                >
                  {answering ? (
                    <span className="soft-spinner support-choice__spinner" aria-hidden="true" />
                  ) : (
                    o.label
                  )}
                </button>
              ) : (
                <button
                  key={o.id}
                  type="button"
                  disabled
                  className={`support-choice__option support-choice__option--closed${
                    o.id === choice.answer ? " support-choice__option--chosen" : ""
                  }`}
                >
                  {o.id === choice.answer ? `✓ ${o.label}` : o.label}
                </button>
              ),
            )}
            {!choice.isOpen(now) && choice.answeredElsewhere && (
              <div className="support-choice__closed">
                {tr("यह प्रश्न बंद हो गया है", "This question has closed")}
              </div>
            )}
          </div>
        )}
        {m.isPaymentCard && m.payUrl !== null && (
          <button
            type="button"
            className="support-bubble__pay"
            onClick={() => openPayUrl(m.payUrl as string)}
          >
            <SupportIcon name="openInNew" size={18} />
            <span>{tr("अभी भुगतान करें", "Pay now")}</span>
          </button>
        )}
        <div className="support-bubble__footer">
          <span>{clockTime12h(m.createdAt)}</span>
          {m.edited && !m.deleted && <span className="support-bubble__edited">edited</span>}
        </div>
      </div>
    </div>
  );
}

interface AttachedImageProps {
  repo: Pick<SupportRepository, "attachmentBytes">;
  attachmentId: string;
  width: number | null;
  height: number | null;
  gapBelow: boolean;
  onOpen?: (src: string) => void;
}

/** An attachment that fetches its own bytes once; the picture lives as an object URL until unmount. */
export function AttachedImage({ repo, attachmentId, width, height, gapBelow, onOpen }: AttachedImageProps) {
  useLocale();
  const [state, setState] = useState<
    { kind: "loading" } | { kind: "failed" } | { kind: "ready"; src: string }
  >({
    kind: "loading",
  });
  // Runs again when the repository or the attachment id changes, so a host should pass a stable
  // repository object; a new one on each render would fetch the bytes again each time.
  useEffect(() => {
    let live = true;
    // Local to this run of the effect, so the cleanup releases exactly the URL this run created,
    // or nothing if the bytes never came.
    let src: string | null = null;
    // The catch stands before the then, which turns a rejected fetch into null; both kinds of
    // failure end in the failed state.
    void repo
      .attachmentBytes(attachmentId)
      .catch(() => null)
      .then((bytes) => {
        // Bytes arriving after the cleanup must not become an object URL, since nobody would be
        // left to revoke it.
        if (!live) return;
        if (bytes === null) {
          setState({ kind: "failed" });
          return;
        }
        src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setState({ kind: "ready", src });
      });
    return () => {
      live = false;
      if (src !== null) URL.revokeObjectURL(src);
    };
  }, [repo, attachmentId]);

  // Both sides must be known and above zero: 1080 by 1920 gives 0.5625, while 1080 by 0 falls back
  // to 4:3 and avoids dividing by zero.
  const ratio = width !== null && height !== null && width > 0 && height > 0 ? width / height : 4 / 3;
  // The loading box and the picture share this style, so the thread doesn't jump when the bytes
  // arrive.
  const box = { aspectRatio: String(ratio), marginBottom: gapBelow ? 6 : 0 };
  if (state.kind === "failed") {
    return (
      <div className="support-image__failed" style={{ marginBottom: gapBelow ? 6 : 0 }}>
        <SupportIcon name="brokenImage" size={18} />
        <span>{tr("चित्र नहीं खुल सका", "Image could not be loaded")}</span>
      </div>
    );
  }
  if (state.kind === "loading") {
    return (
      <div className="support-image support-image--loading" style={box} data-testid="support-image-loading">
        <span
          className="soft-spinner support-image__spinner"
          role="progressbar"
          aria-label={tr("चित्र आ रहा है", "Loading image")}
        />
      </div>
    );
  }
  // The two returns above leave just the ready state, which is why the source can be read here
  // without a check.
  return (
    <button
      type="button"
      className="support-image"
      style={box}
      onClick={() => onOpen?.(state.src)}
      aria-label={tr("चित्र बड़ा करके देखें", "Open the image")}
    >
      <img src={state.src} alt="" />
    </button>
  );
}
