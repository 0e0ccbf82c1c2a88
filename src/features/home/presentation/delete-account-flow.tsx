import { useEffect, useRef, useState } from "react";
import { useNavigatorOrNull } from "../../../app/navigation/navigation-view";
import { useLocale } from "../../../core/locale";
import { useIntent } from "../../../core/state/intent";
import { SoftDialog, showSoftDialog } from "../../../shared/ui";
import { AccountIcon } from "./account-icons";
import { AccountTexts } from "./account-texts";
import "./account-privacy.css";

type DeleteChoice = "logout" | "proceed";

const CONFIRMATION_WORDS: ReadonlySet<string> = new Set(["DELETE", "हटाएं", "हटाएँ"]);

/**
 * Whether `text` is a confirmation word: trimmed, inner white space joined to
 * one space and upper-cased, it is "DELETE", "हटाएं" or "हटाएँ".
 */
export function isDeleteConfirmation(text: string): boolean {
  return CONFIRMATION_WORDS.has(text.trim().replace(/\s+/g, " ").toUpperCase());
}

export interface DeleteAccountFlowOptions {
  /** Deletes the account: null on success, else the message to show. */
  onDelete: () => Promise<string | null>;
  /** Signs out without deleting. */
  onLogout: () => Promise<void>;
  /** Whether the screen that started the flow is still shown. */
  stillShown: () => boolean;
}

/**
 * The two dialogs of account deletion: one that explains what is lost and
 * offers a plain log-out, then one that deletes once a confirmation word is
 * typed. Yields true only when the account was deleted.
 */
export async function showDeleteAccountFlow({
  onDelete,
  onLogout,
  stillShown,
}: DeleteAccountFlowOptions): Promise<boolean> {
  const choice = await showSoftDialog<DeleteChoice>((close) => <DeleteExplainDialog choose={close} />);
  if (choice === "logout") {
    await onLogout();
    return false;
  }
  if (choice !== "proceed" || !stillShown()) return false;
  const deleted = await showSoftDialog<boolean>(
    (close) => <DeleteAccountConfirmDialog onDelete={onDelete} close={close} />,
    { barrierDismissible: false },
  );
  return deleted === true;
}

function DeleteExplainDialog({ choose }: { choose: (choice?: DeleteChoice) => void }) {
  useLocale();
  const point = (icon: "card" | "history" | "block", text: string) => (
    <li className="delete-explain__point">
      <AccountIcon name={icon} size={18} />
      <span>{text}</span>
    </li>
  );
  return (
    <SoftDialog
      title={AccountTexts.explainTitle}
      content={
        <>
          <ul className="delete-explain__points">
            {point("card", AccountTexts.loseMembership)}
            {point("history", AccountTexts.loseHistory)}
            {point("block", AccountTexts.cannotUndo)}
          </ul>
          <p className="delete-explain__hint">{AccountTexts.onlySignOut}</p>
        </>
      }
      actions={[
        <button
          key="logout"
          type="button"
          className="account-button account-button--raised"
          data-testid="delete-just-logout"
          onClick={() => choose("logout")}
        >
          <AccountIcon name="logout" size={18} />
          {AccountTexts.justLogOut}
        </button>,
        <button key="cancel" type="button" className="account-button" onClick={() => choose()}>
          {AccountTexts.cancel}
        </button>,
        <button
          key="proceed"
          type="button"
          className="account-button account-button--danger-text"
          data-testid="delete-proceed"
          onClick={() => choose("proceed")}
        >
          {AccountTexts.deleteAnyway}
        </button>,
      ]}
    />
  );
}

export interface DeleteAccountConfirmDialogProps {
  /** Null on success, else the message to show under the field. */
  onDelete: () => Promise<string | null>;
  close: (deleted?: boolean) => void;
}

/**
 * The last step of deletion. While the deletion runs, the field and both
 * buttons are inert and neither the back button nor Escape closes the dialog.
 */
export function DeleteAccountConfirmDialog({ onDelete, close }: DeleteAccountConfirmDialogProps) {
  useLocale();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const press = useIntent(async () => {
    setError(null);
    const message = await onDelete();
    if (!shown.current) return;
    if (message === null) {
      close(true);
      return;
    }
    setError(message);
  });
  const busy = press.busy;
  const busyRef = useRef(false);
  busyRef.current = busy;
  const stack = useNavigatorOrNull();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The kit closes dialogs on back and on Escape whatever their barrier: refuse both while busy.
  useEffect(() => {
    const offBack = stack?.addBackGuard(() => busyRef.current);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && busyRef.current) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      offBack?.();
      document.removeEventListener("keydown", onKey, true);
    };
  }, [stack]);

  const canDelete = isDeleteConfirmation(text) && !busy;

  return (
    <SoftDialog
      title={AccountTexts.confirmTitle}
      content={
        <>
          <p className="delete-confirm__line">{AccountTexts.confirmLine}</p>
          <input
            className="soft-text-field delete-confirm__field"
            type="text"
            value={text}
            placeholder={AccountTexts.confirmHint}
            aria-label={AccountTexts.confirmHint}
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            disabled={busy}
            data-testid="delete-confirm-field"
            onChange={(e) => setText(e.target.value)}
          />
          {error !== null && (
            <p className="delete-confirm__error" role="alert">
              {error}
            </p>
          )}
        </>
      }
      actions={[
        <div key="row" className="delete-confirm__actions">
          <button type="button" className="account-button" disabled={busy} onClick={() => close(false)}>
            {AccountTexts.cancel}
          </button>
          <button
            type="button"
            className="account-button account-button--danger"
            data-testid="delete-confirm-button"
            aria-busy={busy}
            disabled={!canDelete}
            onClick={press.run}
          >
            {busy ? (
              <span className="account-spinner" role="progressbar" aria-label={AccountTexts.deleteAccount} />
            ) : (
              AccountTexts.deleteAccount
            )}
          </button>
        </div>,
      ]}
    />
  );
}
