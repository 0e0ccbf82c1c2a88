/*
 * Builds the home tab around one HomeFeed per mount. HomePage starts and stops the feed,
 * LiveSection listens to it and picks a hero and tiles from its live and scheduled lists, and a
 * pull or the retry button makes it fetch again. What the cards need besides their stream travels
 * down in one `extras` object, so they share a single open function. Scrolling feeds
 * dockAfterScroll, which decides whether the dock at the foot shows. The header listens to its own
 * notifiers for the message button and its badge, apart from the feed.
 */
import { type UIEvent, useEffect, useRef, useState } from "react";
import { AppConfig } from "../../../core/config/app-config";
import { FeatureFlags } from "../../../core/config/feature-flags";
import { sl } from "../../../core/di/service-locator";
import { MembershipControllerToken, StreamRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { useIntent } from "../../../core/state/intent";
import type { RandomSource } from "../../../core/utils/jittered-poll";
import { type AppLifecycle, appLifecycle } from "../../../platform/app-lifecycle";
import { badgeCount } from "../../../shared/format/badge-count";
import { homeDateLine, whenOf } from "../../../shared/format/darshan-dates";
import type { LiveStream } from "../../../shared/models/live-stream";
import {
  BellIcon,
  ChatIcon,
  CloudOffIcon,
  MeditationIcon,
  PlayIcon,
  RefreshIcon,
} from "../../../shared/ui/app-icons";
import { GuruHero } from "../../../shared/ui/guru-hero";
import { PullToRefresh } from "../../../shared/ui/pull-to-refresh";
import { AartiDock } from "../../aarti/presentation/aarti-player";
import { MembersOnlyBadge, PayNowCard, useViewContext } from "../../membership/presentation/members-only";
import { useOpenStream } from "../../membership/presentation/use-open-stream";
import { DmUnread } from "../../messages/domain/dm-unread";
import type { ReminderDeps } from "../../notifications/domain/reminder-toggle";
import { useReminder } from "../../notifications/presentation/use-reminder";
import { ReelsRow } from "../../reels/presentation/reels-row";
import { UpdateStrip } from "../../update/presentation/update-strip";
import { HomeFeed } from "../domain/home-feed";
import "../../../shared/ui/app-spinner.css";
import "../../../shared/ui/app-round-button.css";
import "./home-page.css";

/** What the page takes from outside; everything has a default for the running app. */
export interface HomePageProps {
  lifecycle?: Pick<AppLifecycle, "onResume">;
  now?: () => number;
  random?: RandomSource;
  reminderDeps?: ReminderDeps;
}

/** Dock on scroll: shown within this far of the top, hidden past the other going down. */
const DOCK_SHOW_PX = 16;
/**
 * Must stay above DOCK_SHOW_PX: between the two the dock keeps its last state, so small movements
 * around one limit do not make it flicker.
 */
const DOCK_HIDE_PX = 48;

/** Whether the dock shows after a scroll to `top` that moved by `delta`. */
export function dockAfterScroll(visible: boolean, top: number, delta: number): boolean {
  // Tested first so that nearness to the top wins over direction: at 10 px the dock shows even
  // while going down.
  if (top <= DOCK_SHOW_PX) return true;
  // At 60 px a delta of 20 hides the dock. A delta of 0 or -30 falls through and keeps the last
  // state, so scrolling up alone does not bring a hidden dock back before the top is near.
  if (top > DOCK_HIDE_PX && delta > 0) return false;
  return visible;
}

/**
 * Trailing slashes are cut from the host so that exactly one joins the parts, and the id is
 * percent-encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
 */
function posterOf(stream: LiveStream): string {
  return `${AppConfig.cdnHost.replace(/\/+$/, "")}/${encodeURIComponent(stream.id)}/live.jpg`;
}

/**
 * Uses the stream's own thumbnail, then for a live card the poster from the CDN, then the
 * placeholder. An empty thumbnail text counts as none, and a scheduled card skips the poster step.
 */
function Thumb({ stream, live }: { stream: LiveStream; live: boolean }) {
  const src = stream.thumbnail ? stream.thumbnail : live ? posterOf(stream) : "";
  // Holds the address that failed instead of a flag. When the stream gets another picture, `src`
  // no longer equals it and the new one is tried without any reset; the same broken address is not
  // requested again by this mounted thumb.
  const [failed, setFailed] = useState<string | null>(null);
  if (src === "" || failed === src)
    return (
      <span
        className="home-thumb home-thumb--placeholder"
        data-testid="home-thumb-placeholder"
        aria-hidden="true"
      >
        <MeditationIcon />
      </span>
    );
  return <img className="home-thumb" src={src} alt="" draggable={false} onError={() => setFailed(src)} />;
}

/**
 * Draws the icon of a tile or the labelled pill of the hero over the same useReminder state. The
 * icon's label is the same in both states, so aria-pressed is what tells a screen reader whether
 * the reminder is on.
 */
function ReminderButton({
  stream,
  compact,
  deps,
  now,
}: {
  stream: LiveStream;
  compact: boolean;
  deps?: ReminderDeps;
  now?: () => number;
}) {
  const r = useReminder(stream, () => whenOf(stream), { deps, now });
  const label = tr("रिमाइंडर", "Reminder");
  if (compact)
    return (
      <button
        type="button"
        className="home-reminder-icon"
        title={label}
        aria-label={label}
        aria-pressed={r.on}
        data-testid={`reminder-${stream.id}`}
        onClick={(e) => {
          // The button that opens the darshan is a sibling, not an ancestor. Stopping the bubble
          // keeps this tap from any click handler further up.
          e.stopPropagation();
          r.toggle();
        }}
      >
        <BellIcon filled={r.on} />
      </button>
    );
  return (
    <button
      type="button"
      className="home-reminder-pill"
      aria-pressed={r.on}
      data-testid={`reminder-${stream.id}`}
      onClick={(e) => {
        e.stopPropagation();
        r.toggle();
      }}
    >
      <BellIcon filled={r.on} />
      {r.on ? tr("रिमाइंडर सेट", "Reminder set") : label}
    </button>
  );
}

type Extras = Pick<HomePageProps, "reminderDeps" | "now"> & {
  /** Opens a card's darshan through the members-only check; one at a time for the page. */
  open: (stream: LiveStream) => void;
};

/**
 * The whole card can be one button because a live darshan gets no reminder button;
 * ScheduledHeroCard has one and needs a separate tap area.
 */
function LiveHeroCard({ stream, open }: { stream: LiveStream; open: (stream: LiveStream) => void }) {
  return (
    <button
      type="button"
      className="home-hero"
      data-testid={`home-live-${stream.id}`}
      onClick={() => open(stream)}
    >
      <Thumb stream={stream} live />
      <span className="home-hero__shade" aria-hidden="true" />
      <span className="home-hero__live">
        <span className="home-hero__dot" aria-hidden="true" />
        LIVE
      </span>
      <span className="home-hero__lock">
        <MembersOnlyBadge accessType={stream.accessType} />
      </span>
      <span className="home-hero__play" aria-hidden="true">
        <PlayIcon />
      </span>
      <span className="home-hero__bottom">
        <span className="home-hero__title">{stream.title}</span>
      </span>
    </button>
  );
}

function ScheduledHeroCard({ stream, extras }: { stream: LiveStream; extras: Extras }) {
  // Null when there is no readable time. The row then gets an empty span in place of the date, so
  // it still has two children and the reminder button stays the second.
  const when = whenOf(stream);
  return (
    // A div with a button role would nest the reminder button; the card's own tap sits on the frame.
    <div className="home-hero" data-testid={`home-next-${stream.id}`}>
      <button
        type="button"
        className="home-hero__tap"
        aria-label={stream.title}
        onClick={() => extras.open(stream)}
      />
      <Thumb stream={stream} live={false} />
      <span className="home-hero__shade" aria-hidden="true" />
      <span className="home-hero__next">{tr("अगला लाइव", "Next Live")}</span>
      <span className="home-hero__lock">
        <MembersOnlyBadge accessType={stream.accessType} />
      </span>
      <span className="home-hero__bottom">
        <span className="home-hero__title home-hero__title--one">{stream.title}</span>
        <span className="home-hero__row">
          {when !== null ? <span className="home-hero__when">{homeDateLine(when)}</span> : <span />}
          <ReminderButton stream={stream} compact={false} deps={extras.reminderDeps} now={extras.now} />
        </span>
      </span>
    </div>
  );
}

/**
 * The opening button and the reminder button are siblings in the list item, so neither nests in
 * the other. A darshan without a readable time still gets its tile, with a "to be announced" text
 * in place of the date.
 */
function ScheduledTile({ stream, extras }: { stream: LiveStream; extras: Extras }) {
  const when = whenOf(stream);
  return (
    <li className="home-tile" data-testid={`home-tile-${stream.id}`}>
      <button type="button" className="home-tile__tap" onClick={() => extras.open(stream)}>
        <span className="home-tile__thumb">
          <Thumb stream={stream} live={false} />
          <span className="home-tile__lock">
            <MembersOnlyBadge accessType={stream.accessType} />
          </span>
        </span>
        <span className="home-tile__texts">
          <span className="home-tile__title">{stream.title}</span>
          <span className="home-tile__when">
            {when !== null ? homeDateLine(when) : tr("जल्द घोषित होगा", "To be announced soon")}
          </span>
        </span>
      </button>
      <ReminderButton stream={stream} compact deps={extras.reminderDeps} now={extras.now} />
    </li>
  );
}

/**
 * Stands where the hero would be when there is nothing live or scheduled. `error` switches icon,
 * texts and test id together, and the retry button is offered only then, since an empty but
 * successful answer needs no retry.
 */
function EmptyLiveCard({ error, onRetry }: { error: boolean; onRetry: () => void }) {
  return (
    <section className="home-empty app-card" data-testid={error ? "home-error" : "home-empty"}>
      <span className="home-empty__icon" aria-hidden="true">
        {error ? <CloudOffIcon /> : <MeditationIcon />}
      </span>
      <span className="home-empty__texts">
        <strong>
          {error
            ? tr("जुड़ नहीं पा रहे", "Can’t connect right now")
            : tr("अभी कोई लाइव नहीं", "No live darshan right now")}
        </strong>
        <span>
          {error
            ? tr("कनेक्शन जांचें — हम फिर कोशिश करते रहेंगे", "Check your connection — we’ll keep trying")
            : tr("अगला दर्शन जल्द ही", "Next Darshan coming soon")}
        </span>
      </span>
      {error && (
        <button
          type="button"
          className="app-round-button"
          title={tr("फिर से जांचें", "Try again")}
          aria-label={tr("फिर से जांचें", "Try again")}
          onClick={onRetry}
        >
          <RefreshIcon />
        </button>
      )}
    </section>
  );
}

function HeaderBar() {
  const ctx = useViewContext();
  // Flags and unread count are listened to here, not in HomePage, so a change in either redraws
  // the header without redrawing the lists.
  const flags = useValueNotifier(FeatureFlags.current);
  const unread = useValueNotifier(DmUnread.instance);
  // Null for a count of zero or less, which removes the badge and leaves the plain aria-label. A
  // count of 12 gives "9+", which is also added to the label so that it is read out.
  const badge = badgeCount(unread);
  return (
    <div className="home-header-bar">
      <span className="home-header-bar__side" />
      <span className="home-header-bar__brand">
        <span className="home-header-bar__name">{tr("सुनावली", "Sunavali")}</span>
        <span className="home-header-bar__tagline">
          {tr("आस्था | सेवा | समर्पण", "Faith | Seva | Devotion")}
        </span>
      </span>
      <span className="home-header-bar__actions">
        {flags.messages ? (
          <button
            type="button"
            className="app-round-button app-round-button--light"
            title={tr("गुरुजी को संदेश", "Message Zezovi")}
            aria-label={
              badge === null
                ? tr("गुरुजी को संदेश", "Message Zezovi")
                : `${tr("गुरुजी को संदेश", "Message Zezovi")} ${badge}`
            }
            data-testid="home-messages"
            onClick={() => void ctx.nav.push("/messages")}
          >
            <ChatIcon />
            {badge !== null && (
              <span className="home-badge" data-testid="home-unread-badge">
                {badge}
              </span>
            )}
          </button>
        ) : (
          <span className="home-header-bar__gap" />
        )}
        <button
          type="button"
          className="app-round-button app-round-button--light"
          title={tr("सूचनाएं", "Notifications")}
          aria-label={tr("सूचनाएं", "Notifications")}
          data-testid="home-bell"
          onClick={() => void ctx.nav.push("/notifications")}
        >
          <BellIcon filled={false} />
        </button>
      </span>
    </div>
  );
}

function LiveSection({ feed, extras }: { feed: HomeFeed; extras: Extras }) {
  const s = useValueNotifier(feed);
  const retry = useIntent(() => feed.fetch());
  // Comes before the lists are looked at: while loading they may be empty, and the code below
  // would announce that no darshan is live.
  if (s.loading)
    return (
      <div className="home-skeleton" data-testid="home-skeleton">
        <span className="app-spinner" role="progressbar" aria-label={tr("लोड हो रहा है", "Loading")} />
      </div>
    );
  // Being in the live list is not enough: an entry whose isLive is false is dropped, so it can
  // neither become the hero nor keep the first scheduled darshan from being it.
  const live = s.live.filter((x) => x.isLive);
  // The first live darshan, else the first scheduled one, else null, which leads to the empty
  // card. The order within each list is taken as the feed gives it.
  const hero = live[0] ?? s.scheduled[0] ?? null;
  // When the hero came from the scheduled list, its first entry is skipped so that it does not
  // appear twice: nothing live and three scheduled give one hero and two tiles, while one live and
  // three scheduled give three tiles. On an empty list slice(1) is empty too.
  const tiles = live.length > 0 ? s.scheduled : s.scheduled.slice(1);
  return (
    <>
      {hero === null ? (
        <PayNowCard child={<EmptyLiveCard error={s.error} onRetry={retry.run} />} insets={0} />
      ) : (
        <>
          {hero.isLive ? (
            <LiveHeroCard stream={hero} open={extras.open} />
          ) : (
            <ScheduledHeroCard stream={hero} extras={extras} />
          )}
          <div className="home-gap" />
          <PayNowCard child={null} insets={0} />
        </>
      )}
      {tiles.length > 0 && (
        <>
          <h2 className="home-section-title">{tr("आगामी लाइव", "Upcoming Live")}</h2>
          <ul className="home-tiles">
            {tiles.map((t) => (
              <ScheduledTile key={t.id} stream={t} extras={extras} />
            ))}
          </ul>
        </>
      )}
    </>
  );
}

/**
 * The first tab: Zezovi's greeting, the live or next darshan, the further
 * scheduled ones and the reels row, with the aarti dock and the update strip
 * over its lower edge. Its lists keep fresh by themselves while it is mounted.
 */
export function HomePage(props: HomePageProps = {}) {
  useLocale();
  // Made once, on the first render. The feed therefore keeps the `now` and `random` of that
  // render, and later values of these props do not reach it, while the reminder buttons get the
  // current `now` each time.
  const [feed] = useState(
    () =>
      new HomeFeed({
        repo: sl.get(StreamRepositoryToken),
        // Wrapped in a function so that onResume is called on its own object; handing over the
        // bare method would lose its `this`.
        onResume: (l) => (props.lifecycle ?? appLifecycle).onResume(l),
        now: props.now,
        random: props.random,
      }),
  );
  const [dock, setDock] = useState(true);
  // A ref and not state, because it changes with each scroll event and must not cause a render by
  // itself.
  const lastTop = useRef(0);
  // start and stop must stay paired: without the stop, the feed would go on refreshing after the
  // page is gone.
  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);

  // Both requests run side by side, and the pull ends when the slower one does. A failed
  // membership refresh is swallowed so that it cannot fail a pull whose darshans did arrive.
  const refresh = async () => {
    await Promise.all([
      feed.fetch(),
      sl
        .get(MembershipControllerToken)
        .refresh()
        .catch(() => {}),
    ]);
  };
  const onScroll = (e: UIEvent<HTMLElement>) => {
    // Only the page's own scroller counts. An event from a scroller inside it is dropped before it
    // can touch lastTop or the dock.
    if (e.target !== e.currentTarget) return;
    const top = e.currentTarget.scrollTop;
    // Positive going down: from 40 to 60 gives 20, from 60 to 30 gives -30. It must be taken
    // before lastTop is overwritten, or it would be 0 each time.
    const delta = top - lastTop.current;
    lastTop.current = top;
    // The updater form builds on the latest state when several scroll events arrive before a
    // render. `top` and `delta` are read beforehand because the updater may run after the handler,
    // when e.currentTarget is no longer set.
    setDock((v) => dockAfterScroll(v, top, delta));
  };
  const { open } = useOpenStream();
  const extras: Extras = { reminderDeps: props.reminderDeps, now: props.now, open };

  return (
    <div className="home-page" data-testid="home-page">
      <PullToRefresh
        onRefresh={refresh}
        className="home-page__scroll"
        label={tr("होम", "Home")}
        onScroll={onScroll}
      >
        <header className="home-hero-header">
          <span className="home-hero-header__image">
            <GuruHero />
          </span>
          <HeaderBar />
          <span className="home-hero-header__greeting">
            <span className="home-hero-header__jai">{tr("॥ जय गुरुजी ॥", "॥ Jai Zezovi ॥")}</span>
            <span>{tr("आपका स्वागत है", "Welcome")}</span>
          </span>
        </header>
        <section className="home-live" aria-label={tr("दर्शन", "Darshan")}>
          <LiveSection feed={feed} extras={extras} />
        </section>
        <div className="home-page__below-fold">
          <ReelsRow />
        </div>
        <div className="home-page__foot-space" />
      </PullToRefresh>
      <div className="home-page__foot">
        <AartiDock visible={dock} onlyWhenActive={false} />
        <UpdateStrip />
      </div>
    </div>
  );
}
