/*
 * Opens the sheet behind the composer's "+" button and carries out the chosen action. The sheet
 * itself only reports which row was tapped; openLiveActions waits for that answer and then calls
 * the matching handler, so the rows know nothing of the page. Sharing is the exception, as its
 * text and link are built here.
 */
import { publicHost } from "../../../../core/config/app-config";
import { tr, useLocale } from "../../../../core/locale";
import { pathSegment } from "../../../../core/utils/path-segment";
import { platformShareSheet, type ShareSheet } from "../../../../platform/share";
import { showSoftSheet } from "../../../../shared/ui";
import "./chat-overlay.css";

/**
 * Ties the rows to the switch in openLiveActions: a new action needs both a row and a case, since
 * an unmatched one falls to the default and does nothing.
 */
export type LiveAction = "superchat" | "gift" | "donate" | "seva" | "share";

/** What the actions do; the live page gives its own. */
export interface LiveActionHandlers {
  openSuperchat(): void;
  openOfferings(): void;
  pushMembership(): void;
  openTopup(): void;
  /**
   * Optional: without it the platform's share sheet is used. Tests pass a fake to read what was
   * shared.
   */
  share?: ShareSheet;
}

/**
 * Titles and subtitles are functions, so tr runs at each render. Plain strings would stay in the
 * language that was set when the module loaded.
 */
const ROWS: { action: LiveAction; icon: string; title: () => string; subtitle: () => string }[] = [
  {
    action: "superchat",
    icon: "₹",
    title: () => tr("सुपरचैट", "Superchat"),
    subtitle: () => tr("प्रीमियम हाइलाइट संदेश (₹)", "Premium highlighted message (₹)"),
  },
  {
    action: "gift",
    icon: "🪔",
    title: () => tr("भेंट / सेवा", "Gift / Seva"),
    subtitle: () => tr("सिक्कों से भेंट अर्पित करें", "Offer an offering with coins"),
  },
  {
    action: "donate",
    icon: "♥",
    title: () => tr("दान", "Donate"),
    subtitle: () => tr("मासिक सहयोग / सदस्यता", "Monthly support / membership"),
  },
  {
    action: "seva",
    icon: "🙌",
    title: () => tr("सेवा भेंट", "Seva offering"),
    subtitle: () => tr("ज़ेज़ोवी को योगदान अर्पित करें", "Offer a contribution to Zezovi"),
  },
  {
    action: "share",
    icon: "↗",
    title: () => tr("शेयर करें", "Share"),
    subtitle: () => tr("लाइव दर्शन दूसरों को भेजें", "Send the live darshan to others"),
  },
];

/** The text and subject offered by "Share". */
export function liveShareText(streamId: string, apiBase?: string): { text: string; subject: string } {
  // The id is encoded as one path segment, so "4 2" ends the link with /stream/4%202. An id that
  // pathSegment turns down leaves that last part empty.
  const link = `${publicHost(apiBase)}/stream/${pathSegment(streamId) ?? ""}`;
  return {
    text: tr(
      `सुनावली पर गुरुजी का लाइव दर्शन देखें 🙏\n${link}`,
      `Watch Zezovi's live darshan on Sunavali 🙏\n${link}`,
    ),
    subject: tr("सुनावली — लाइव दर्शन", "Sunavali — Live Darshan"),
  };
}

/** Opens the sheet of live actions; each row closes it first, then acts. */
export async function openLiveActions(streamId: string, handlers: LiveActionHandlers): Promise<void> {
  // The close function doubles as the row callback, so the tapped action becomes the value this
  // promise resolves to.
  const chosen = await showSoftSheet<LiveAction>((close) => <LiveActionsSheet onChoose={close} />);
  switch (chosen) {
    case "superchat":
      handlers.openSuperchat();
      return;
    case "gift":
      handlers.openOfferings();
      return;
    case "donate":
      handlers.pushMembership();
      return;
    case "seva":
      handlers.openTopup();
      return;
    case "share":
      // Awaited, unlike the other handlers, so the caller's promise settles only once sharing is
      // over, and a rejected share reaches the caller.
      await (handlers.share ?? platformShareSheet).share(liveShareText(streamId));
      return;
    // Closing the sheet without a choice lands here and has no effect.
    default:
      return;
  }
}

function LiveActionsSheet({ onChoose }: { onChoose: (a: LiveAction) => void }) {
  // The value is not used; the call subscribes the open sheet to the locale so its rows change
  // language.
  useLocale();
  return (
    <div className="live-actions" data-testid="live-actions">
      {ROWS.map((r) => (
        <button key={r.action} type="button" className="live-actions__row" onClick={() => onChoose(r.action)}>
          <span className="live-actions__icon" aria-hidden="true">
            {r.icon}
          </span>
          <span className="live-actions__text">
            <strong>{r.title()}</strong>
            <small>{r.subtitle()}</small>
          </span>
        </button>
      ))}
    </div>
  );
}
