/*
 * Draws the composer under the live chat and passes each action up to its host. The text lives in
 * the host's ValueNotifier, not in local state, so the host can read or clear it and the field
 * follows. From that text and freeLeft each render derives the hint, the character count and
 * whether the last button sends or opens the superchat sheet. Nothing is sent or validated here:
 * the dimmed look does not block onSend, so the host has to cope with blank or overlong text.
 */
import { useLocale } from "../../../../core/locale";
import { useValueNotifier } from "../../../../core/state/hooks";
import type { ValueNotifier } from "../../../../core/state/value-notifier";
import { useKeyboardInset } from "../../../../shared/ui";
import { MAX_CHAT_MESSAGE_CHARS } from "../../domain/chat-state";
import { ChatOverlayTexts } from "./chat-overlay-texts";
import "./chat-overlay.css";

export interface LiveInputBarProps {
  controller: ValueNotifier<string>;
  onSend: () => void;
  onHeart: () => void;
  onSuperchat: () => void;
  onActions: () => void;
  /**
   * Called after the controller holds the new text, so the host can read it from there.
   */
  onChanged: () => void;
  /** Free messages left; -1 unlimited. */
  freeLeft: number;
}

/**
 * One round button with its glyph hidden from screen readers, which read the label instead. Its
 * type is "button" so that a tap inside the form does not also submit it.
 */
function Round({
  label,
  onClick,
  glyph,
  className = "",
  dim = false,
  testId,
}: {
  label: string;
  onClick: () => void;
  glyph: string;
  className?: string;
  /**
   * Only a look: the button still answers clicks. False becomes undefined, which leaves the
   * attribute off altogether.
   */
  dim?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`live-round ${className}`}
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
      data-dim={dim || undefined}
    >
      <span className="live-round__circle" aria-hidden="true">
        {glyph}
      </span>
    </button>
  );
}

/** The composer: the free-message hint, the actions, the text field, heart, superchat and send. */
export function LiveInputBar({
  controller,
  onSend,
  onHeart,
  onSuperchat,
  onActions,
  onChanged,
  freeLeft,
}: LiveInputBarProps) {
  useLocale();
  const text = useValueNotifier(controller);
  // Added to the bottom padding so the bar stays above the on-screen keyboard; with no inset, 10
  // px remain.
  const keyboard = useKeyboardInset();
  // Only exactly 0 counts as used up; -1 means unlimited and also hides the hint.
  const exhausted = freeLeft === 0;
  // Blanks at the ends do not count: "  jai " has length 3. String length counts UTF-16 units, so
  // many emoji add 2.
  const length = text.trim().length;
  const tooLong = length > MAX_CHAT_MESSAGE_CHARS;
  // The count shows as the text nears what the server keeps, so nothing is ever cut off unseen.
  const counted = length > MAX_CHAT_MESSAGE_CHARS - 50;
  return (
    <div className="live-input" style={{ paddingBottom: keyboard + 10 }} data-testid="live-input">
      {freeLeft >= 0 && (
        <p
          className={`live-input__hint${exhausted ? " live-input__hint--used" : ""}`}
          data-testid="free-hint"
        >
          <span aria-hidden="true">{exhausted ? "₹" : "💬"}</span>{" "}
          {exhausted ? ChatOverlayTexts.freeUsed : ChatOverlayTexts.freeLeft(freeLeft)}
        </p>
      )}
      <form
        className="live-input__bar"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          e.preventDefault();
          // Reached by the keyboard's send key. The form has no submit button, and browsers still
          // submit on Enter because it holds a single text field; adding a second would stop that.
          // The choice must match the last button, which also turns to superchat at 0.
          if (exhausted) onSuperchat();
          else onSend();
        }}
      >
        <Round label={ChatOverlayTexts.actions} onClick={onActions} glyph="+" testId="live-actions-open" />
        <label className={`live-input__field${counted ? " live-input__field--counted" : ""}`}>
          <input
            type="text"
            value={text}
            enterKeyHint="send"
            placeholder={ChatOverlayTexts.composerHint}
            aria-label={ChatOverlayTexts.composerHint}
            aria-invalid={tooLong || undefined}
            aria-describedby={counted ? "live-input-count" : undefined}
            onChange={(e) => {
              // Written before onChanged runs, so the host never sees the previous text.
              controller.value = e.target.value;
              onChanged();
            }}
          />
          {counted && (
            <span
              id="live-input-count"
              className={`live-input__count${tooLong ? " live-input__count--over" : ""}`}
              data-testid="chat-count"
              role="status"
            >
              {length}/{MAX_CHAT_MESSAGE_CHARS}
            </span>
          )}
        </label>
        <Round
          label={ChatOverlayTexts.heart}
          onClick={onHeart}
          glyph="♥"
          className="live-round--heart"
          testId="live-heart-send"
        />
        <Round
          label={ChatOverlayTexts.superchat}
          onClick={onSuperchat}
          glyph="₹"
          className="live-round--gold"
          testId="live-superchat"
        />
        {exhausted ? (
          <Round
            label={ChatOverlayTexts.superchat}
            onClick={onSuperchat}
            glyph="₹"
            className="live-round--gold"
            testId="live-superchat-2"
          />
        ) : (
          <Round
            label={ChatOverlayTexts.send}
            onClick={onSend}
            glyph="➤"
            className="live-round--send"
            testId="live-send"
            dim={length === 0 || tooLong}
          />
        )}
      </form>
    </div>
  );
}
