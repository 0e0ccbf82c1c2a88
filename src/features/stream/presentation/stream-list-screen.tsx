/*
 * Renders the Live tab from two independent sources: a cubit, whose state picks the body (spinner,
 * error or content), and two one-off lists, upcoming and past, each held as a `Load`. On mount all
 * three requests start together; a pull to refresh or the error's retry starts them again. The
 * lists never decide the body: a list that is pending, failed or empty just leaves its section
 * out. The sections meet in one place, where the number of live streams decides how the past
 * section is laid out.
 */
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { AppConfig } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../core/di/tokens";
import { Strings, tr, useLocale } from "../../../core/locale";
import { AnswerOrder } from "../../../core/state/answer-order";
import { useCubit } from "../../../core/state/hooks";
import { useIntent } from "../../../core/state/intent";
import { whenOf } from "../../../shared/format/darshan-dates";
import type { LiveStream } from "../../../shared/models/live-stream";
import { AppBarBack } from "../../../shared/ui/app-bar-back";
import {
  BellIcon,
  CalendarIcon,
  CardIcon,
  EventIcon,
  HourglassIcon,
  PersonIcon,
  PlayIcon,
  TvIcon,
  WifiOffIcon,
} from "../../../shared/ui/app-icons";
import { DarshanSectionHeader } from "../../../shared/ui/darshan-section-header";
import { LiveBadge } from "../../../shared/ui/live-badge";
import { PullToRefresh } from "../../../shared/ui/pull-to-refresh";
import { MembersOnlyBadge, useViewContext } from "../../membership/presentation/members-only";
import { useOpenStream } from "../../membership/presentation/use-open-stream";
import type { ReminderDeps } from "../../notifications/domain/reminder-toggle";
import { useReminder } from "../../notifications/presentation/use-reminder";
import { ReelsRow } from "../../reels/presentation/reels-row";
import type { Recording } from "../data/recording";
import { StreamListCubit } from "../domain/stream-list-cubit";
import {
  countdownLabel,
  darshanClock,
  darshanDate,
  darshanDay,
  descriptionWorthShowing,
} from "./darshan-labels";
import { DarshanThumb, LastDarshanCard, MetaItem, RecordingRow, ThumbPill } from "./darshan-list";
import { pastSection } from "./stream-list-rows";
import "../../../shared/ui/app-spinner.css";
import "../../../shared/ui/app-round-button.css";
import "./stream-list-screen.css";

/**
 * The past section draws at most six of these: the card plus five rows when nothing is live, or
 * five rows when something is. A limit under 6 would shorten the section.
 */
const RECORDINGS_LIMIT = 8;
/**
 * The countdown is worked out again at this pace, so its label can trail the clock by up to about
 * half a minute.
 */
const COUNTDOWN_TICK_MS = 30_000;

/**
 * Both are optional and are handed down to the upcoming section. `now` returns epoch milliseconds
 * and feeds the countdown as well as the reminder, so the two agree on the time; without it the
 * countdown uses `Date.now`.
 */
export interface StreamListScreenProps {
  reminderDeps?: ReminderDeps;
  now?: () => number;
}

/**
 * The value can be read only once `kind` is "done". A failure carries no reason, because a failed
 * section is left out rather than explained.
 */
type Load<T> = { kind: "pending" } | { kind: "done"; value: T } | { kind: "failed" };

/**
 * A stream without a usable start time still gets a label, the plain "Scheduled"; otherwise day
 * and clock time are joined by a dot.
 */
function whenLabel(stream: LiveStream): string {
  const t = whenOf(stream);
  return t === null ? tr("शेड्यूल्ड", "Scheduled") : `${darshanDay(t)} · ${darshanClock(t)}`;
}

/**
 * A toggle whose look, `aria-pressed` and wording all follow the hook's `on`, so the three cannot
 * disagree.
 */
function ReminderButton({
  stream,
  deps,
  now,
}: {
  stream: LiveStream;
  deps?: ReminderDeps;
  now?: () => number;
}) {
  // The start time goes in as a function, so it is derived from the stream when the hook asks for
  // it.
  const r = useReminder(stream, () => whenOf(stream), { deps, now });
  return (
    <button
      type="button"
      className={`live-reminder${r.on ? " live-reminder--on" : ""}`}
      aria-pressed={r.on}
      data-testid={`reminder-${stream.id}`}
      onClick={r.toggle}
    >
      <BellIcon filled={r.on} />
      {r.on ? tr("रिमाइंडर सेट है", "Reminder set") : tr("मुझे याद दिलाएँ", "Remind me")}
    </button>
  );
}

/**
 * A live darshan as one large tap target. The picture has two sources: the poster kept on the CDN
 * under the stream's id, and the stream's own thumbnail, which is used for YouTube streams and
 * once the poster has failed to load.
 */
function LiveHeroCard({ stream, onOpen }: { stream: LiveStream; onOpen: (stream: LiveStream) => void }) {
  // Lives as long as the card. The list keys cards by stream id, so a new answer with the same
  // stream keeps the flag and the broken poster is not asked for again at each poll.
  const [posterFailed, setPosterFailed] = useState(false);
  const open = () => onOpen(stream);
  // Trailing slashes of the host are cut so that the path has exactly one, and the id is encoded
  // to stay a single segment: host "cdn/" and id "a/b" give "cdn/a%2Fb/live.jpg".
  const poster = `${AppConfig.cdnHost.replace(/\/+$/, "")}/${encodeURIComponent(stream.id)}/live.jpg`;
  return (
    // The button inside is the keyboard's way in; the card takes taps anywhere on it.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the inner button handles the keyboard
    <article className="live-card app-card" data-testid={`live-card-${stream.id}`} onClick={open}>
      <div className="live-card__frame">
        {stream.sourceType === "youtube" || posterFailed ? (
          <DarshanThumb thumbnailUrl={stream.thumbnail} youtubeId={stream.youtubeVideoId} />
        ) : (
          <img
            className="darshan-thumb"
            src={poster}
            alt=""
            data-testid="live-poster"
            onError={() => setPosterFailed(true)}
          />
        )}
        <span className="live-card__shade" aria-hidden="true" />
        <span className="live-card__badge">
          <LiveBadge />
        </span>
        {stream.accessType !== "free" && (
          <span className="live-card__lock">
            <MembersOnlyBadge accessType="members" />
          </span>
        )}
        <span className="live-card__play" aria-hidden="true">
          <PlayIcon />
        </span>
      </div>
      <div className="live-card__body">
        <h3 className="live-card__title">{stream.title}</h3>
        {descriptionWorthShowing(stream.title, stream.description) && (
          <p className="live-card__desc">{stream.description}</p>
        )}
        <button
          type="button"
          className="live-card__watch"
          onClick={(e) => {
            // Without this the click would bubble up to the article, whose own handler would open
            // the stream a second time.
            e.stopPropagation();
            open();
          }}
        >
          {tr("अभी दर्शन करें", "Watch live now")}
        </button>
      </div>
    </article>
  );
}

/**
 * Takes the place of the live section when the loaded list holds no live stream; it is not used
 * for loading or failure, which have bodies of their own.
 */
function NotLiveBanner() {
  return (
    <section className="live-banner" data-testid="not-live-banner">
      <TvIcon />
      <span>
        <strong>{tr("अभी कोई लाइव दर्शन नहीं है", "No live darshan right now")}</strong>
        <span>
          {tr("गुरुजी के लाइव आते ही आपको सूचना मिलेगी 🔔", "You will be notified the moment Zezovi goes live 🔔")}
        </span>
      </span>
    </section>
  );
}

/**
 * The time left until `at`, worked out anew at each render and not stored. It renders nothing when
 * the label is empty.
 */
function CountdownChip({ at, now }: { at: Date; now?: () => number }) {
  // The count itself is never read; raising it is only a way to make the chip render again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // One interval serves the chip's whole life. It does not capture `at` or `now`, so changed
    // props need no new interval; they are read in the render that follows. The cleanup stops it
    // on unmount.
    const t = setInterval(() => setTick((n) => n + 1), COUNTDOWN_TICK_MS);
    return () => clearInterval(t);
  }, []);
  // `now` gives milliseconds, so the result is wrapped in a `Date` to match `at`.
  const label = countdownLabel(at, new Date((now ?? Date.now)()));
  // This return comes after the hooks, as React needs the same hooks in each render. The interval
  // keeps running while the chip is hidden, so a later tick can still bring a label.
  if (label === "") return null;
  return (
    <span className="live-countdown" data-testid="countdown-chip">
      <HourglassIcon />
      {label}
    </span>
  );
}

/**
 * The first stream becomes the large card with countdown and reminder, the others small cards in a
 * sideways row. Pending, failed and empty look the same from outside: no section at all, so it
 * also disappears while a refresh is under way.
 */
function UpcomingSection({ load, extras }: { load: Load<LiveStream[]>; extras: StreamListScreenProps }) {
  if (load.kind !== "done" || load.value.length === 0) return null;
  // Nothing here sorts, so the order of the answer decides which darshan is the next one: [a, b,
  // c] gives a the large card and puts b and c in the row. The length check above guarantees that
  // `first` exists.
  const [first, ...rest] = load.value;
  // Null when the stream has no usable time. Then the date and countdown are left out and the pill
  // reads "Scheduled", but the reminder button is still shown.
  const when = whenOf(first);
  return (
    <section className="live-section" data-testid="upcoming-section">
      <DarshanSectionHeader title={tr("आगामी दर्शन", "Upcoming darshan")} />
      <article className="live-upcoming app-card" data-testid={`upcoming-hero-${first.id}`}>
        <div className="live-card__frame">
          <DarshanThumb thumbnailUrl={first.thumbnail} youtubeId={first.youtubeVideoId} />
          <span className="live-card__badge">
            <ThumbPill label={whenLabel(first)} icon={<EventIcon />} />
          </span>
          {first.accessType !== "free" && (
            <span className="live-card__lock">
              <MembersOnlyBadge accessType="members" />
            </span>
          )}
        </div>
        <div className="live-card__body">
          <h3 className="live-card__title">{first.title}</h3>
          {descriptionWorthShowing(first.title, first.description) && (
            <p className="live-card__desc">{first.description}</p>
          )}
          {when !== null && (
            <div className="live-upcoming__meta">
              <MetaItem icon={<CalendarIcon />} label={darshanDate(when)} />
              <CountdownChip at={when} now={extras.now} />
            </div>
          )}
          <ReminderButton stream={first} deps={extras.reminderDeps} now={extras.now} />
        </div>
      </article>
      {rest.length > 0 && (
        // Focusable, so that the row can be scrolled from the keyboard too.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region
        <ul className="live-upcoming-row" tabIndex={0} aria-label={tr("बाद के दर्शन", "Later darshans")}>
          {rest.map((s) => (
            <li key={s.id} className="live-upcoming-card" data-testid={`upcoming-card-${s.id}`}>
              <span className="live-upcoming-card__frame">
                <DarshanThumb thumbnailUrl={s.thumbnail} youtubeId={s.youtubeVideoId} />
                <span className="live-upcoming-card__pill">
                  <ThumbPill label={whenLabel(s)} icon={<EventIcon />} />
                </span>
              </span>
              <span className="live-upcoming-card__title">{s.title}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Draws what `pastSection` chooses. With eight recordings and nothing live that is a card for the
 * first and rows for the next five; with something live, no card and rows for the first five.
 */
function PastSection({ load, hasLive }: { load: Load<Recording[]>; hasLive: boolean }) {
  const ctx = useViewContext();
  if (load.kind !== "done") return null;
  const p = pastSection(load.value, hasLive);
  // Both are missing only for an empty list, since a list with at least one recording yields
  // either a card or a row.
  if (p.card === null && p.rows.length === 0) return null;
  // Built in any case but placed only when `p.seeAll` is set. A single recording with nothing live
  // fills the card alone, so neither the second header nor this button appears.
  const seeAll = (
    <button type="button" className="live-see-all" onClick={() => void ctx.nav.push("/replay")}>
      {tr("सभी देखें", "See all")}
    </button>
  );
  return (
    <section className="live-section" data-testid="past-section">
      {p.card !== null && (
        <>
          <DarshanSectionHeader title={tr("पिछला दर्शन", "Last darshan")} />
          <LastDarshanCard recording={p.card} />
        </>
      )}
      {p.seeAll && <DarshanSectionHeader title={tr("पिछले दर्शन", "Past darshans")} trailing={seeAll} />}
      {p.rows.map((r) => (
        <RecordingRow key={r.id} recording={r} />
      ))}
    </section>
  );
}

/**
 * One section's request: pending at once, then its answer in the order the
 * section's requests answer (an older list still replaces a newer failure).
 */
function settle<T>(p: Promise<T>, set: (l: Load<T>) => void, order: AnswerOrder): Promise<unknown> {
  // The ticket is taken as the request is registered and handed back with its answer, which lets
  // `order` place that answer among the section's other requests.
  const ticket = order.begin();
  // Drops the earlier value at once, so a section being reloaded is empty until an answer is
  // taken.
  set({ kind: "pending" });
  // An answer that `order` turns down leaves the state untouched. Since the failure is handled
  // here too, a failed request still fulfils the returned promise, and callers can only learn that
  // it ended, not how.
  return p.then(
    (value) => order.takeSuccess(ticket) && set({ kind: "done", value }),
    () => order.takeFailure(ticket) && set({ kind: "failed" }),
  );
}

/**
 * The Live tab: the darshans live now (or a notice that none is), the reels
 * row, the next scheduled darshan with its countdown and reminder, and the
 * past darshans. The live part polls by itself; the others load once and
 * again on pull to refresh or retry.
 */
export function StreamListScreen(props: StreamListScreenProps = {}) {
  // The result is not needed; the hook is called so that a change of language renders the `tr`
  // texts again.
  useLocale();
  const ctx = useViewContext();
  const { open } = useOpenStream();
  // The initialiser runs for the first render only, so the repository, the cubit and the orders
  // below stay the same objects. The load effect depends on that: a new one per render would start
  // the requests over each time.
  const [repo] = useState(() => sl.get(StreamRepositoryToken));
  const [cubit] = useState(() => new StreamListCubit(repo));
  const state = useCubit(cubit);
  const [upcoming, setUpcoming] = useState<Load<LiveStream[]>>({ kind: "pending" });
  const [recordings, setRecordings] = useState<Load<Recording[]>>({ kind: "pending" });
  // One order per list, so that a late answer of one list is never weighed against requests of the
  // other.
  const [orders] = useState(() => ({ upcoming: new AnswerOrder(), recordings: new AnswerOrder() }));

  // Starts both requests at the same time and fulfils once both have ended, so a failure of one
  // list neither stops nor hides the other. Its dependencies never change, which keeps the effect
  // below from running again.
  const loadSections = useCallback(
    (): Promise<unknown> =>
      Promise.allSettled([
        settle(repo.fetchUpcoming(), setUpcoming, orders.upcoming),
        settle(repo.fetchRecordings(RECORDINGS_LIMIT), setRecordings, orders.recordings),
      ]),
    [repo, orders],
  );

  // Starts the live part and the lists on mount. The cleanup ends both halves: the orders are
  // reset for requests still under way, and the cubit is closed with the screen that created it.
  useEffect(() => {
    void cubit.load();
    void loadSections();
    return () => {
      orders.upcoming.reset();
      orders.recordings.reset();
      void cubit.close();
    };
  }, [cubit, loadSections, orders]);

  // Ends only when the lists and the live part have both ended, and does not reject when one of
  // them fails, so the pull gesture gets a promise that covers the whole reload.
  const refresh = async () => {
    await Promise.allSettled([loadSections(), cubit.load()]);
  };
  // The error view belongs to the live part, but its button reloads the lists as well, as they may
  // have failed for the same reason.
  const retry = useIntent(refresh);

  // Stays null for a state that none of the branches names; the page is then just its app bar.
  let body: ReactNode = null;
  if (state.kind === "loading")
    body = (
      <div className="live-center">
        <span className="app-spinner" role="progressbar" aria-label={tr("लोड हो रहा है", "Loading")} />
      </div>
    );
  else if (state.kind === "failure")
    body = (
      <div className="live-center live-error" data-testid="live-error">
        <WifiOffIcon />
        <p>{state.message}</p>
        <button type="button" className="live-card__watch" onClick={retry.run}>
          {Strings.retry}
        </button>
      </div>
    );
  else if (state.kind === "loaded") {
    // The state may hold streams that are not live, so they are filtered out first. This one list
    // decides between cards and banner, and also whether the past section leads with its large
    // card.
    const live = state.streams.filter((s) => s.isLive);
    body = (
      <PullToRefresh onRefresh={refresh} className="live-scroll" label={tr("लाइव दर्शन", "Live Darshan")}>
        {live.length > 0 ? (
          <section className="live-section">
            <DarshanSectionHeader title={tr("अभी लाइव", "Live now")} dotColor="#E23A2E" />
            {live.map((s) => (
              <LiveHeroCard key={s.id} stream={s} onOpen={open} />
            ))}
          </section>
        ) : (
          <NotLiveBanner />
        )}
        <ReelsRow />
        <UpcomingSection load={upcoming} extras={props} />
        <PastSection load={recordings} hasLive={live.length > 0} />
        <div style={{ height: 32 }} />
      </PullToRefresh>
    );
  }

  // The app bar stands outside `body`, so back, membership and profile can be reached while the
  // tab is loading or has failed.
  return (
    <div className="live-page" data-testid="live-tab">
      <header className="live-app-bar">
        <AppBarBack />
        <h1>{tr("लाइव दर्शन", "Live Darshan")}</h1>
        <button
          type="button"
          className="app-round-button live-app-bar__button"
          aria-label={tr("सदस्यता", "Membership")}
          title={tr("सदस्यता", "Membership")}
          onClick={() => void ctx.nav.push("/membership")}
        >
          <CardIcon />
        </button>
        <button
          type="button"
          className="app-round-button live-app-bar__button"
          aria-label={tr("प्रोफ़ाइल", "Profile")}
          title={tr("प्रोफ़ाइल", "Profile")}
          onClick={() => void ctx.nav.push("/profile")}
        >
          <PersonIcon />
        </button>
      </header>
      {body}
    </div>
  );
}
