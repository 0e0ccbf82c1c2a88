/*
 * Shows the user's support requests beside the ways to get help: a new request, WhatsApp, mail and
 * a fixed list of questions. Every read of the list goes through `load`, whether it starts at
 * mount, from a pull, from "Try again", after a thread closes or after a request is created.
 * Opening a ticket or creating one pushes a `SupportThreadScreen` that shares this page's
 * repository. Overlapping reads are settled by one `AnswerOrder`, and a check of `lifetime.alive`
 * after each await keeps late results away from a page that is gone.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { AppConfig } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import { SupportRepositoryToken } from "../../../core/di/tokens";
import { Strings, tr, useLocale } from "../../../core/locale";
import { AnswerOrder } from "../../../core/state/answer-order";
import { useIntent } from "../../../core/state/intent";
import { useLifetime } from "../../../core/state/lifetime";
import { AppBrowser } from "../../../core/utils/app-browser";
import { PullToRefresh } from "../../../shared/ui";
import type { SupportTicket } from "../data/support-models";
import type { SupportRepository } from "../data/support-repository";
import { showNewRequestDialog } from "./new-request-dialog";
import { relativeTime } from "./relative-time";
import { SupportIcon } from "./support-icons";
import { SupportThreadScreen } from "./support-thread-screen";
import "./support-screens.css";

/** The five frequent questions, each text as a Hindi/English pair. */
const FAQS: readonly { q: [string, string]; a: [string, string] }[] = [
  {
    q: ["लाइव दर्शन कैसे देखें?", "How do I watch live darshan?"],
    a: [
      'जब Zezovi लाइव हों, तो दर्शन शुरू करने के लिए होम या "लाइव" टैब पर थंबनेल टैप करें।',
      'When Zezovi is live, tap the thumbnail on the Home or "Live" tab to begin darshan.',
    ],
  },
  {
    q: ["सदस्यता (मेंबरशिप) कैसे लें?", "How do I get a membership?"],
    a: [
      'होम → "सदस्यता" पर जाएँ, अपना प्लान चुनें और सुरक्षित भुगतान करें। इसके बाद केवल-सदस्य दर्शन खुल जाएँगे।',
      'Go to Home → "Membership", choose your plan and pay securely. Members-only darshan will then unlock.',
    ],
  },
  {
    q: ["भुगतान हो गया पर सदस्यता नहीं दिखी?", "Paid, but my membership is not showing?"],
    a: [
      "कुछ ही क्षणों में सक्रिय हो जाती है। यदि 5 मिनट में न दिखे तो नीचे नया अनुरोध भेजें या WhatsApp करें।",
      "It activates within moments. If it does not appear within 5 minutes, raise a new request below or message us on WhatsApp.",
    ],
  },
  {
    q: ["रिकॉर्डिंग/रीप्ले कहाँ है?", "Where are the recordings/replays?"],
    a: [
      'पिछले दर्शन होम → "रीप्ले वीडियो" में या "लाइव" टैब के नीचे "पिछले दर्शन" में देखें।',
      'View past darshan under Home → "Replay Videos" or "Past Darshan" below the "Live" tab.',
    ],
  },
  {
    q: ["खाता कैसे हटाएं?", "How do I delete my account?"],
    a: [
      'प्रोफ़ाइल → "खाता और गोपनीयता" → सबसे नीचे "खाता स्थायी रूप से हटाएँ"। आपकी जानकारी स्थायी रूप से हटा दी जाएगी।',
      'Profile → "Account & privacy" → "Delete account permanently" at the bottom. Your information will be permanently removed.',
    ],
  },
];

/** WhatsApp's click-to-chat link with the prefilled text in the current language. */
export function whatsAppLink(number: string = AppConfig.supportWhatsApp): string {
  // The language is read when this runs, so build the link at the tap, as the button does, and
  // don't keep it in a constant.
  const text = tr("नमस्ते, मुझे सुनावली ऐप में सहायता चाहिए।", "Namaste, I need help with the Sunavali app.");
  // Only the text is encoded: its spaces, comma and Devanagari letters are not valid in a query as
  // they stand, so "Namaste, I" becomes "Namaste%2C%20I". The number goes in as given, and wa.me
  // expects the full international number in digits only, with no plus sign or spaces.
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}

/** The mail link with the subject in the current language. */
export function supportMailLink(address: string = AppConfig.supportEmail): string {
  // Spaces must become %20 here. Form-style encoding, as `URLSearchParams` does it, would write a
  // plus sign, which mail programs show literally in the subject.
  return `mailto:${address}?subject=${encodeURIComponent(tr("सुनावली — सहायता", "Sunavali — Support"))}`;
}

/** The support page: the tab of the home shell and a page of its own. */
export function SupportScreen({ repo }: { repo?: SupportRepository } = {}) {
  // An undefined `repo` is passed on as it is, which leaves the choice of the default to
  // `SupportHome`.
  return <SupportHome repo={repo} />;
}

/** The user's requests, a new request, contact links and the frequent questions. */
export function SupportHome({ repo: given }: { repo?: SupportRepository }) {
  // The result is dropped on purpose: the call is there so that a language change renders the page
  // again, because `tr` picks its text during render.
  useLocale();
  const nav = useNavigator();
  // The identity of `repo` matters: `load` depends on it and the mount effect depends on `load`,
  // so a caller that passes a new object on each render would start a new fetch each time.
  const repo = useMemo(() => given ?? sl.get(SupportRepositoryToken), [given]);
  // Replaced only by a successful read, so it still holds the last good list after a failed
  // refresh.
  const [tickets, setTickets] = useState<readonly SupportTicket[]>([]);
  // Starts true and is never set back to true, so the spinner belongs to the first read alone.
  // Later refreshes leave the list or card in place.
  const [loading, setLoading] = useState(true);
  /** The last read that counts failed: with no list shown, the error takes the empty card's place. */
  const [failed, setFailed] = useState(false);
  // Consulted after each await, since a read, a dialog or a pushed page can finish after this page
  // has been removed.
  const lifetime = useLifetime();
  // Created once through the lazy initializer. All reads must share this one instance, because a
  // read's place can only be judged against the others it has handed out.
  const [order] = useState(() => new AnswerOrder());

  // Reads overlap (a pull, a thread closing, "Try again"): the last to succeed wins, and a
  // failure only counts when nothing newer has answered. A failed refresh keeps the list shown.
  const load = useCallback(async () => {
    // A place in the order of reads, not a support ticket. It has to be taken before the await, so
    // that it reflects when the read started and not when its answer came in.
    const ticket = order.begin();
    const result = await repo.myTicketsResult();
    // Stands before all the setters, `setLoading` included, so nothing below runs for a page that
    // is gone.
    if (!lifetime.alive) return;
    if (result.ok) {
      // A success that is refused here changes neither the list nor the error. One that is
      // accepted clears `failed` along with setting the list, so an empty but successful answer
      // leads to the "No requests yet" card and not to the error.
      if (order.takeSuccess(ticket)) {
        setTickets(result.items);
        setFailed(false);
      }
    } else if (order.takeFailure(ticket)) setFailed(true);
    // Runs for refused answers too: whichever read answers first ends the spinner.
    setLoading(false);
  }, [repo, order, lifetime]);

  // Runs at mount, and again only if `load` changes, which in practice means that another
  // repository was passed in.
  useEffect(() => {
    void load();
  }, [load]);

  // One thread at a time: a second tap while one opens (or is open) does nothing.
  const openThread = useIntent(async (t: SupportTicket) => {
    // The await lasts until the thread page closes, which keeps the intent busy for that whole
    // time. The reload comes afterwards because the visit may have changed the unread mark, status
    // or time on the tile.
    await nav.pushPage(
      <SupportThreadScreen ticketId={t.id} subject={t.subject} txnRef={t.txnRef} repo={repo} />,
    );
    if (lifetime.alive) void load();
  });

  const newRequest = useIntent(async () => {
    const created = await showNewRequestDialog(repo);
    // No result means the dialog ended without a request, so there is nothing to open or reload.
    if (!created || !lifetime.alive) return;
    // Not awaited, unlike in `openThread`: the list reloads at once behind the new thread, so the
    // request can already be listed when the user goes back. No `txnRef` is passed, so the thread
    // shows no transaction banner.
    void nav.pushPage(<SupportThreadScreen ticketId={created.id} subject={created.subject} repo={repo} />);
    void load();
  });
  // The intent adds the `busy` flag that disables the button during a retry. A pull calls `load`
  // directly, so a running retry doesn't block it.
  const retry = useIntent(load);

  // The order of the list's branches matters. With three tickets and a failed refresh, `failed` is
  // true but the length is 3, so the list stays; with none, the error card has to be tested before
  // the plain empty card. The questions are keyed by their English text, which stays the same
  // across languages, so an opened answer stays open after a switch; two entries must not share
  // that text. The back button appears only when the navigator has a page to return to.
  return (
    <div className="support-page support-home">
      <header className="support-app-bar">
        {nav.canPop() && (
          <button
            type="button"
            className="support-app-bar__back"
            onClick={() => nav.pop()}
            aria-label={tr("वापस", "Back")}
          >
            <SupportIcon name="back" />
          </button>
        )}
        <h1 className="support-app-bar__title support-app-bar__title--solo">{tr("सहायता", "Support")}</h1>
      </header>
      <PullToRefresh onRefresh={load} className="support-home__list" label={tr("सहायता", "Support")}>
        <main className="support-home__content">
          <h2 className="support-home__heading">
            {tr("हम आपकी मदद के लिए हैं 🙏", "We are here to help you 🙏")}
          </h2>
          <p className="support-muted">
            {tr(
              "कोई समस्या? हमें सीधे अनुरोध भेजें, WhatsApp करें, या नीचे सामान्य सवाल देखें।",
              "Have a problem? Raise a request, chat on WhatsApp, or see the FAQs below.",
            )}
          </p>
          <section className="support-home__section" aria-labelledby="support-requests-heading">
            <h2 className="support-home__section-title" id="support-requests-heading">
              <SupportIcon name="agent" size={22} />
              {tr("मेरे अनुरोध", "My requests")}
            </h2>
            {loading ? (
              <div className="support-center support-home__loading">
                <span
                  className="soft-spinner support-spinner"
                  role="progressbar"
                  aria-label={tr("लोड हो रहा है", "Loading")}
                />
              </div>
            ) : tickets.length === 0 && failed ? (
              <div
                className="support-card support-home__empty support-home__failed"
                data-testid="support-tickets-failed"
                role="alert"
              >
                <SupportIcon name="forum" size={28} />
                <span>{Strings.networkError}</span>
                <button
                  type="button"
                  className="support-home__retry"
                  aria-busy={retry.busy || undefined}
                  disabled={retry.busy}
                  onClick={retry.run}
                >
                  {tr("फिर से प्रयास करें", "Try again")}
                </button>
              </div>
            ) : tickets.length === 0 ? (
              <div className="support-card support-home__empty">
                <SupportIcon name="forum" size={28} />
                <span>
                  {tr(
                    'अभी कोई अनुरोध नहीं। मदद चाहिए तो "नया अनुरोध" पर टैप करें।',
                    'No requests yet. Tap "New request" if you need help.',
                  )}
                </span>
              </div>
            ) : (
              <ul className="support-tickets">
                {tickets.map((t) => (
                  <li key={t.id}>
                    <TicketTile ticket={t} onOpen={() => openThread.run(t)} />
                  </li>
                ))}
              </ul>
            )}
          </section>
          <button
            type="button"
            className="support-home__whatsapp"
            onClick={() => void AppBrowser.open(whatsAppLink())}
          >
            <SupportIcon name="chat" size={20} />
            {tr("WhatsApp पर बात करें", "Chat on WhatsApp")}
          </button>
          <button
            type="button"
            className="support-home__email"
            onClick={() => void AppBrowser.open(supportMailLink())}
          >
            <SupportIcon name="mail" size={20} />
            {tr("ईमेल करें", "Email us")}
          </button>
          <h2 className="support-home__heading support-home__heading--faq">
            {tr("सामान्य सवाल (FAQ)", "Frequently Asked Questions (FAQ)")}
          </h2>
          {FAQS.map((f) => (
            <details key={f.q[1]} className="support-card support-faq">
              <summary className="support-faq__question">
                <span>{tr(...f.q)}</span>
                <SupportIcon name="expand" size={20} />
              </summary>
              <p className="support-muted support-faq__answer">{tr(...f.a)}</p>
            </details>
          ))}
        </main>
      </PullToRefresh>
      <button type="button" className="support-home__fab" onClick={newRequest.run}>
        <SupportIcon name="addComment" size={22} />
        {tr("नया अनुरोध", "New request")}
      </button>
    </div>
  );
}

/**
 * The whole row is one button, so the elements inside it must stay non-interactive.
 */
function TicketTile({ ticket: t, onOpen }: { ticket: SupportTicket; onOpen: () => void }) {
  // Read once for the badge, icon and chip, so that colour, symbol and word agree.
  const open = t.isOpen;
  // A ticket without a last message shows its creation time. The badge is hidden from screen
  // readers because the chip already says the status in words, while the unread dot carries its
  // own label because no text repeats it.
  return (
    <button type="button" className="support-ticket" onClick={onOpen} data-testid="support-ticket">
      <span
        className={`support-ticket__badge support-ticket__badge--${open ? "open" : "closed"}`}
        aria-hidden="true"
      >
        <SupportIcon name={open ? "chat" : "checkCircle"} size={20} />
      </span>
      <span className="support-ticket__text">
        <span className="support-ticket__subject">{t.subject}</span>
        <span className="support-ticket__meta">
          <span className={`support-chip support-chip--${open ? "open" : "closed"}`}>
            {open ? tr("खुला", "Open") : tr("बंद", "Closed")}
          </span>
          <span>{relativeTime(t.lastMessageAt ?? t.createdAt)}</span>
        </span>
      </span>
      {t.unread ? (
        <span className="support-ticket__dot" role="img" aria-label={tr("नया उत्तर", "New reply")} />
      ) : (
        <span className="support-ticket__chevron" aria-hidden="true">
          <SupportIcon name="chevron" size={20} />
        </span>
      )}
    </button>
  );
}
