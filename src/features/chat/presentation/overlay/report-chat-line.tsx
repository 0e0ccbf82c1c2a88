import type { AxiosInstance } from "axios";
import { sl } from "../../../../core/di/service-locator";
import { ApiClientToken } from "../../../../core/di/tokens";
import { localeController, useLocale } from "../../../../core/locale";
import { showSoftSheet } from "../../../../shared/ui";
import { showSnackBar } from "../../../../shared/ui/snack-bar";
import type { ChatLine } from "../../domain/chat-state";
import { ChatOverlayTexts, REPORT_REASONS } from "./chat-overlay-texts";
import "./chat-overlay.css";

export interface ReportOptions {
  /** Whether the pressed line is still on screen. */
  isShown?: () => boolean;
  http?: Pick<AxiosInstance, "post">;
}

/**
 * Asks for a reason and reports a viewer's chat line. The server gets the
 * Hindi key of the reason in either language. Only a 2xx answer counts as
 * sent; the outcome shows while the line is still on screen.
 */
export async function reportChatLine(
  streamId: string,
  line: ChatLine,
  options: ReportOptions = {},
): Promise<void> {
  const reason = await showSoftSheet<string>((close) => <ReportSheet line={line} onChoose={close} />);
  if (reason === undefined) return;
  const http = options.http ?? sl.get(ApiClientToken)._http;
  let sent = false;
  try {
    const res = await http.post("/moderation/report", {
      channel_id: streamId,
      target_user_id: line.userId,
      reason,
      message: line.text,
    });
    sent = res.status >= 200 && res.status < 300;
  } catch {
    sent = false;
  }
  if (options.isShown && !options.isShown()) return;
  showSnackBar(sent ? ChatOverlayTexts.reportSent : ChatOverlayTexts.reportFailed);
}

function ReportSheet({ line, onChoose }: { line: ChatLine; onChoose: (key: string) => void }) {
  useLocale();
  return (
    <div className="report-sheet" data-testid="report-sheet">
      <h2 className="report-sheet__title">
        <span aria-hidden="true">⚑</span> {ChatOverlayTexts.report(line.username)}
      </h2>
      <hr />
      {REPORT_REASONS.map((r) => (
        <button key={r.key} type="button" className="report-sheet__reason" onClick={() => onChoose(r.key)}>
          {localeController.isEnglish ? r.en : r.key}
        </button>
      ))}
    </div>
  );
}
