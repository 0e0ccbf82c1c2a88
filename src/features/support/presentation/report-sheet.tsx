/*
 * Asks the user what went wrong and submits the text together with the trigger that opened the
 * sheet. A module-wide flag limits the app to one sheet, and a session object shared with the
 * component tells it when its sheet has closed. The component closes itself only when the report
 * is accepted; a refusal keeps the text and shows an error in the sheet. An answer that comes
 * after closing or unmounting is ignored, without thanks or error.
 */
import { useEffect, useRef, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { DiagnosticReportRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { showSoftSheet } from "../../../shared/ui";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import type { DiagnosticReportRepository } from "../data/diagnostic-report-repository";
import "./report-sheet.css";

/**
 * Applies to the text as typed; trimming happens only on submit.
 */
export const REPORT_MAX_CHARS = 500;

let sheetOpen = false;

/** Whether a report sheet is on screen now (whichever trigger opened it). */
export function isReportSheetOpen(): boolean {
  return sheetOpen;
}

/**
 * Opens the problem-report sheet above every page, unless one is open
 * already. Resolves when the sheet has closed (at once when none opened).
 */
export async function showReportSheet(
  trigger: string,
  reports?: Pick<DiagnosticReportRepository, "submit">,
): Promise<void> {
  if (sheetOpen) return;
  // Set before the first await, so a second trigger arriving straight after this call already
  // finds it true.
  sheetOpen = true;
  // Set once the sheet is gone, however it closed (it stays drawn a moment longer for its exit).
  const session = { closed: false };
  try {
    await showSoftSheet<void>((close) => (
      <ReportSheet trigger={trigger} reports={reports} close={close} session={session} />
    ));
  } finally {
    // In finally, so a rejected sheet promise releases the flag too; left true, it would stop
    // every later call from opening a sheet.
    session.closed = true;
    sheetOpen = false;
  }
}

function ReportSheet({
  trigger,
  reports,
  close,
  session,
}: {
  trigger: string;
  reports?: Pick<DiagnosticReportRepository, "submit">;
  close: () => void;
  session: { readonly closed: boolean };
}) {
  useLocale();
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref changes at once, while the sending state reaches the button only with the next render;
  // two clicks before that render would both pass a check on the state.
  const busy = useRef(false);
  const live = useRef(true);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    fieldRef.current?.focus();
    return () => {
      live.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setFailed(false);
    const repo = reports ?? sl.get(DiagnosticReportRepositoryToken);
    // An empty text is sent as well: nothing here demands a description.
    const accepted = await repo.submit(text.trim(), null, trigger);
    busy.current = false;
    // Both checks are needed: during the exit the component can still be mounted, with live true,
    // although the session is already closed.
    if (!live.current || session.closed) return;
    if (accepted) {
      close();
      showSnackBar(tr("आपका संदेश भेज दिया गया। धन्यवाद 🙏", "Your message has been sent. Thank you 🙏"));
      return;
    }
    // Nothing was saved anywhere: the sheet stays with the text, so the user can send it again.
    setSending(false);
    setFailed(true);
  };

  const hint = tr("जैसे: आवाज़ डबल आ रही थी", "e.g. the audio was doubled");
  return (
    <div className="report-sheet" data-testid="report-sheet">
      <h2 className="report-sheet__title">{tr("क्या दिक्कत हुई?", "What went wrong?")}</h2>
      <p className="report-sheet__line">{tr("हमें बताइए, हम ठीक करेंगे।", "Tell us and we will fix it.")}</p>
      <textarea
        ref={fieldRef}
        className="report-sheet__field"
        rows={4}
        maxLength={REPORT_MAX_CHARS}
        value={text}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="enter"
        onChange={(e) => setText(e.target.value)}
      />
      {failed && (
        <p className="report-sheet__error" role="alert">
          {tr(
            "आपका संदेश नहीं भेजा जा सका। कृपया फिर से प्रयास करें।",
            "Could not send your message. Please try again.",
          )}
        </p>
      )}
      <button
        type="button"
        className="report-sheet__submit"
        disabled={sending}
        aria-busy={sending || undefined}
        aria-label={tr("भेजें", "Submit")}
        onClick={() => void submit()}
      >
        {sending ? (
          <span className="soft-spinner report-sheet__spinner" aria-hidden="true" />
        ) : (
          tr("भेजें", "Submit")
        )}
      </button>
      <p className="report-sheet__note">
        {tr(
          "आपके संदेश के साथ ऐप की तकनीकी जानकारी भी भेजी जाएगी।",
          "Technical app information is sent along with your message.",
        )}
      </p>
    </div>
  );
}
