/*
 * Collects a subject and a message in a dialog and turns them into a ticket through the repository
 * passed in. The caller holds one promise, which the dialog settles through close: with the new
 * ticket after a successful create, with nothing after Cancel. While a create is in flight both
 * buttons are disabled, and a failed one leaves the dialog open with both fields as typed.
 */
import { useEffect, useRef, useState } from "react";
import { Strings, tr, useLocale } from "../../../core/locale";
import { SoftDialog, showSoftDialog } from "../../../shared/ui";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import type { SupportRepository } from "../data/support-repository";

/** What a new request came to: the ticket's id with the trimmed subject. */
export interface CreatedRequest {
  readonly id: string;
  readonly subject: string;
}

/**
 * Asks for a subject and a message and opens a ticket. Resolves with the new
 * ticket, or undefined when the dialog was closed without one.
 */
export function showNewRequestDialog(
  repo: Pick<SupportRepository, "createTicket">,
): Promise<CreatedRequest | undefined> {
  return showSoftDialog<CreatedRequest>((close) => <NewRequestDialog repo={repo} close={close} />);
}

function NewRequestDialog({
  repo,
  close,
}: {
  repo: Pick<SupportRepository, "createTicket">;
  close: (value?: CreatedRequest) => void;
}) {
  useLocale();
  const [subject, setSubject] = useState("");
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  // A ref rather than state: send reads it after its await, where a state value would still be the
  // one captured at the click.
  const live = useRef(true);
  const subjectRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    subjectRef.current?.focus();
    return () => {
      live.current = false;
    };
  }, []);

  const send = async () => {
    const s = subject.trim();
    const m = message.trim();
    // Whitespace alone counts as empty: a subject of three spaces trims to "" and stops here,
    // before sending is set, so the buttons stay usable.
    if (s === "" || m === "") {
      showSnackBar(tr("कृपया विषय और संदेश दोनों भरें", "Please fill both subject and message"));
      return;
    }
    setSending(true);
    const id = await repo.createTicket(s, m);
    // Unmounted while the request ran, so there is neither state to update nor a dialog to close.
    if (!live.current) return;
    // A null id is the failure result; sending goes back to false so that the same text can be
    // sent again.
    if (id === null) {
      setSending(false);
      showSnackBar(Strings.networkError);
      return;
    }
    // The subject goes back as it was sent, so " Refund " is reported as "Refund". Sending stays
    // true, which keeps both buttons disabled for as long as the dialog is still drawn.
    close({ id, subject: s });
  };

  return (
    <SoftDialog
      title={tr("नया अनुरोध", "New Request")}
      content={
        <div className="support-form">
          <label className="support-form__field">
            <span className="support-form__label">{tr("विषय", "Subject")}</span>
            <input
              ref={subjectRef}
              className="support-form__input"
              type="text"
              value={subject}
              placeholder={tr("जैसे: भुगतान की समस्या", "e.g. Payment issue")}
              autoCapitalize="sentences"
              enterKeyHint="next"
              onChange={(e) => setSubject(e.target.value)}
            />
          </label>
          <label className="support-form__field">
            <span className="support-form__label">{tr("संदेश", "Message")}</span>
            <textarea
              className="support-form__input support-form__input--multi"
              rows={3}
              value={message}
              placeholder={tr("अपनी समस्या विस्तार से लिखें…", "Describe your issue in detail…")}
              autoCapitalize="sentences"
              onChange={(e) => setMessage(e.target.value)}
            />
          </label>
        </div>
      }
      actions={[
        <div key="row" className="support-form__actions">
          <button type="button" className="support-form__cancel" disabled={sending} onClick={() => close()}>
            {tr("रद्द करें", "Cancel")}
          </button>
          <button
            type="button"
            className="support-form__send"
            disabled={sending}
            aria-busy={sending || undefined}
            aria-label={tr("भेजें", "Send")}
            onClick={() => void send()}
          >
            {sending ? (
              <span className="soft-spinner support-form__spinner" aria-hidden="true" />
            ) : (
              tr("भेजें", "Send")
            )}
          </button>
        </div>,
      ]}
    />
  );
}
