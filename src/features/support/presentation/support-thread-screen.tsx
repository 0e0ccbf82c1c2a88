/*
 * Shows one ticket's conversation and lets the user reply, answer an offered choice or attach an
 * image. The state lives in a `SupportThreadController`: the screen subscribes to it, renders
 * messages and composer from it, and hands user actions back as method calls. An effect gives the
 * controller its scroll callback, starts it and disposes of it at unmount. While a question with
 * options is open, a hint takes the place of the whole composer.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { sl } from "../../../core/di/service-locator";
import { SupportRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { useCubit, useValueNotifier } from "../../../core/state/hooks";
import { useIntent } from "../../../core/state/intent";
import { galleryImagePicker } from "../../../platform/gallery-image";
import { SoftRoundButton } from "../../../shared/ui";
import { easeOut } from "../../../shared/ui/easing";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import type { SupportRepository } from "../data/support-repository";
import { lastAgentReply, SupportThreadController } from "../domain/support-thread-controller";
import { SupportBubble } from "./support-bubble";
import { SupportIcon } from "./support-icons";
import { SupportImageViewer } from "./support-image-viewer";
import "./support-screens.css";

/**
 * Goes to the gallery picker together with the width below. The screen's tests expect 88 and 2200,
 * so a change here needs one there.
 */
export const PICK_QUALITY = 88;
export const PICK_MAX_WIDTH = 2200;
/**
 * Length of the scroll animation in milliseconds. It is used as a divisor, so it must stay above
 * zero.
 */
const SCROLL_MS = 250;
const COMPOSER_MAX_LINES = 4;

export interface SupportThreadScreenProps {
  ticketId: string;
  subject: string;
  /**
   * Without a reference the transaction banner is left out.
   */
  txnRef?: string | null;
  /** The desk's data source; the service locator's by default. */
  repo?: SupportRepository;
}

/**
 * Position follows elapsed time and not the number of frames, so the scroll takes equally long on
 * any display. The target is measured once, at the start.
 */
function animateToBottom(list: HTMLElement): void {
  const from = list.scrollTop;
  // The largest possible scroll offset: content of 1200 in a view of 500 gives 700.
  const to = list.scrollHeight - list.clientHeight;
  // Covers a list that is already at its end, and content shorter than the view, where the target
  // is 0.
  if (to <= from) return;
  // Shares its clock with the timestamps passed to animation frames; `Date.now()` could not be
  // compared with them.
  const started = performance.now();
  const step = (t: number) => {
    // After 100 ms this is 0.4. The cap matters at the end: a frame at 260 ms would give 1.04, but
    // is held at 1, which also stops the loop.
    const k = Math.min(1, (t - started) / SCROLL_MS);
    list.scrollTop = from + (to - from) * easeOut(k);
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The conversation of one support ticket, kept current by polling. */
export function SupportThreadScreen({
  ticketId,
  subject,
  txnRef = null,
  repo: given,
}: SupportThreadScreenProps) {
  useLocale();
  const nav = useNavigator();
  const repo = useMemo(() => given ?? sl.get(SupportRepositoryToken), [given]);
  const listRef = useRef<HTMLDivElement>(null);
  // Built once, from the first render's `repo` and `ticketId`. Another ticket needs a newly
  // mounted screen, since changed props don't reach this controller.
  const [controller] = useState(() => new SupportThreadController(repo, ticketId, { notify: showSnackBar }));
  const state = useCubit(controller);
  // The text is kept in the controller and not in local state, so a successful send can clear it,
  // a failed one can keep it, and it survives while the hint replaces the field.
  const text = useValueNotifier(controller.composer);

  useEffect(() => {
    // Assigned before `start`, so the callback is in place for the first messages. Waiting a frame
    // gives React time to put new messages into the list before its height is measured.
    controller.scrollToBottom = () =>
      requestAnimationFrame(() => {
        // The frame may fire after unmount, when the ref is empty.
        if (listRef.current) animateToBottom(listRef.current);
      });
    controller.start();
    // Ends the controller along with the screen; `attach` checks for this after the picker closes.
    return () => controller.dispose();
  }, [controller]);

  // Null when no question awaits an answer, and only then are the field and its buttons rendered.
  const open = controller.openChoice();
  // Missing until an agent has written, hence the team name and icon as fallbacks in the bar.
  const agent = lastAgentReply(state.messages);
  const replyTo = state.replyTo;

  // One picker at a time: a second tap while it is open (or the image uploads) does nothing.
  const attach = useIntent(async () => {
    // Also covers a text message on its way, which the intent's own busy state knows nothing
    // about.
    if (state.sending) return;
    // Declared outside the `try` because it is used after it, with its type taken from `pick` so
    // that the two can't drift apart.
    let file: Awaited<ReturnType<ReturnType<typeof galleryImagePicker>["pick"]>>;
    try {
      // Only the pick sits inside the `try`, so the notice about the image is shown for a picker
      // failure and not for one during the upload.
      file = await galleryImagePicker().pick({ quality: PICK_QUALITY, maxWidth: PICK_MAX_WIDTH });
    } catch {
      showSnackBar(tr("चित्र नहीं खुल सका", "Image could not be loaded"));
      return;
    }
    // Null means that nothing was picked, which ends quietly. The page may also have closed while
    // the picker was open.
    if (file === null || controller.isDisposed) return;
    // Awaited so that the intent stays busy until the upload is done.
    await controller.attach(file);
  });

  // The list shows a spinner, the empty prompt or the bubbles. There is no error branch, so a
  // failed first fetch shows the empty prompt until a poll brings messages. Bubbles are keyed by
  // message id, which lets them keep their own state when a poll replaces the list. In the reply
  // bar, a quoted message without text is named "Image".
  return (
    <div className="support-page support-thread">
      <header className="support-app-bar">
        <button
          type="button"
          className="support-app-bar__back"
          onClick={() => nav.pop()}
          aria-label={tr("वापस", "Back")}
        >
          <SupportIcon name="back" />
        </button>
        {agent?.agentAvatarUrl ? (
          <img className="support-app-bar__avatar" src={agent.agentAvatarUrl} alt="" />
        ) : (
          <span className="support-app-bar__avatar support-app-bar__avatar--icon" aria-hidden="true">
            <SupportIcon name="agent" size={20} />
          </span>
        )}
        <div className="support-app-bar__titles">
          <h1 className="support-app-bar__title">{subject}</h1>
          <div className="support-app-bar__subtitle">
            {agent?.agentName ?? tr("सुनावली सहायता टीम", "Sunavali Support Team")}
          </div>
        </div>
      </header>
      {txnRef && (
        <div className="support-thread__txn">
          <SupportIcon name="receipt" size={18} />
          <span>Txn: {txnRef}</span>
        </div>
      )}
      <main className="support-thread__messages" ref={listRef} aria-label={tr("बातचीत", "Conversation")}>
        {state.loading ? (
          <div className="support-center">
            <span
              className="soft-spinner support-spinner"
              role="progressbar"
              aria-label={tr("लोड हो रहा है", "Loading")}
            />
          </div>
        ) : state.messages.length === 0 ? (
          <div className="support-center support-thread__empty">
            <SupportIcon name="forum" size={48} />
            <p>
              {tr(
                "अपनी बात लिखें — हमारी टीम जल्द ही उत्तर देगी 🙏",
                "Write your message — our team will reply shortly 🙏",
              )}
            </p>
          </div>
        ) : (
          <div className="support-thread__list">
            {state.messages.map((m) => (
              <SupportBubble
                key={`swipe-${m.id}`}
                message={m}
                repo={repo}
                answering={state.answeringId === m.id}
                onReply={(msg) => controller.setReplyTo(msg)}
                onAnswer={(msg, option) => void controller.answer(msg, option)}
                onOpenImage={(src) => void nav.pushPage(<SupportImageViewer src={src} />)}
              />
            ))}
          </div>
        )}
      </main>
      <footer className="support-composer">
        {open !== null ? (
          <div className="support-composer__hint" data-testid="choice-hint">
            <SupportIcon name="touch" size={20} />
            <span>{tr("ऊपर दिए गए विकल्पों में से एक चुनें", "Choose one of the options above")}</span>
          </div>
        ) : (
          <>
            {replyTo !== null && (
              <div className="support-composer__reply" data-testid="reply-bar">
                <div className="support-composer__reply-text">
                  <div className="support-composer__reply-author">
                    {replyTo.isMine
                      ? tr("आप", "You")
                      : (replyTo.agentName ?? tr("सहायता टीम", "Support Team"))}
                  </div>
                  <div className="support-composer__reply-body">
                    {replyTo.body !== "" ? replyTo.body : tr("चित्र", "Image")}
                  </div>
                </div>
                <button
                  type="button"
                  className="support-icon-button"
                  onClick={() => controller.setReplyTo(null)}
                  aria-label={tr("उत्तर रद्द करें", "Cancel reply")}
                >
                  <SupportIcon name="close" size={20} />
                </button>
              </div>
            )}
            <div className="support-composer__row">
              <SoftRoundButton
                icon={<SupportIcon name="image" size={22} />}
                tooltip={tr("चित्र भेजें", "Send an image")}
                onTap={state.sending ? undefined : attach.run}
                diameter={48}
              />
              <ComposerField
                value={text}
                onChange={(v) => {
                  // Writing to the notifier renders the screen again, which feeds the new text
                  // back to the field as `value`.
                  controller.composer.value = v;
                }}
                onSubmit={() => void controller.send()}
              />
              <SoftRoundButton
                icon={<SupportIcon name="send" size={22} />}
                tooltip={tr("भेजें", "Send")}
                filled
                busy={state.sending}
                onTap={() => void controller.send()}
                diameter={48}
              />
            </div>
          </>
        )}
      </footer>
    </div>
  );
}

/** The composer's field: fully rounded, one line growing to four; the keyboard's action key sends. */
function ComposerField({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  onChange: (v: string) => void;
  /**
   * Carries no text: the controller reads its own `composer` when it sends.
   */
  onSubmit: () => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measures whenever the text changes
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    // The height must be released before measuring. `scrollHeight` never falls below the element's
    // own height, so the field could otherwise grow but not shrink after text is deleted.
    area.style.height = "auto";
    // Gives 19.5 px and has to match the field's styling, or the limit no longer falls at four
    // lines.
    const lineHeight = 15 * 1.3;
    // 4 × 19.5 + 24 = 102 px.
    const max = COMPOSER_MAX_LINES * lineHeight + 24;
    const natural = area.scrollHeight;
    // A natural height of 60 is used as it is, while 140 is cut to 102 and the field scrolls.
    // Where there is no layout the measure is 0, and the inline height is removed instead of
    // collapsing the field.
    area.style.height = natural > 0 ? `${Math.min(natural, max)}px` : "";
    area.style.overflowY = natural > max ? "auto" : "hidden";
  }, [value]);
  const hint = tr("संदेश लिखें…", "Write a message…");
  return (
    <textarea
      ref={ref}
      className="support-composer__field"
      rows={1}
      value={value}
      placeholder={hint}
      aria-label={hint}
      autoCapitalize="sentences"
      enterKeyHint="send"
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        // Shift+Enter stays a line break. An Enter during composition only confirms the input
        // method's suggestion, so it must not send; React's own event lacks that flag, hence
        // `nativeEvent`.
        if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
          // Without this, the key would also insert a line break into the text.
          e.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}
