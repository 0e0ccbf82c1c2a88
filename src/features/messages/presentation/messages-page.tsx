/*
 * Shows the private message thread and ties its controller's life to the page being active.
 * MessagesPage creates the controller, opens it, and keeps it told whether the thread can be seen;
 * the header and body subscribe to its state and redraw from it. Body picks one view for loading,
 * failure, an empty thread or the list, and puts the composer or a gate beneath it. User actions
 * go back to the controller, and a retry replaces the controller altogether. The list is drawn
 * newest first, so scroll offsets and the pull gesture are measured from the newest end.
 */
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useIsTopScreen, useNavigator } from "../../../app/navigation/navigation-view";
import { AppConfig } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import { DmRepositoryToken } from "../../../core/di/tokens";
import { useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import {
  type BackgroundSignal,
  platformBackgroundSignal,
} from "../../../platform/video-player/background-signal";
import { SoftButton, SoftToastTone, showSoftToast, ZezoviAvatar } from "../../../shared/ui";
import { DEFAULT_ZEZOVI_NAME, type DmMedia, type DmMessage } from "../data/dm-models";
import { DmController, type DmThreadState } from "../domain/dm-controller";
import { DmUnread } from "../domain/dm-unread";
import { DmBubble, DmDaySeparator } from "./dm-bubble";
import { DmComposer, type DmComposerDeps } from "./dm-composer";
import { localDay, sameLocalDay } from "./dm-format";
import { DmIcon } from "./dm-icons";
import { DmTexts } from "./dm-texts";
import "./messages-page.css";

/** What the page keeps on `window.__dm` in development builds, for browser tests and benchmarks. */
export interface DmPageHandle {
  readonly controller: DmController;
  /**
   * Reads the state at the moment of the call, so a test holding the handle does not see a stale
   * snapshot.
   */
  read(): DmThreadState;
  /** The unread badge's count. */
  unread(): number;
}

declare global {
  interface Window {
    __dm?: DmPageHandle;
  }
}

export interface MessagesPageDeps {
  /**
   * Called once per activation and once per retry. The page disposes what it gets, so each call
   * must return a new controller. Without it, one is built over the repository from the service
   * locator.
   */
  createController?: () => DmController;
  /**
   * The subscription is renewed when this object changes, so callers should pass the same one on
   * each render.
   */
  background?: BackgroundSignal;
  composer?: DmComposerDeps;
}

/**
 * The key serves as the React key and must be unique within one list.
 */
export type ThreadEntry =
  { kind: "day"; date: Date; key: string } | { kind: "message"; message: DmMessage; key: string };

/** The messages in list order, each local day's first one preceded by that day's entry. */
export function withSeparators(messages: readonly DmMessage[]): ThreadEntry[] {
  const out: ThreadEntry[] = [];
  let prev: Date | null = null;
  for (const m of messages) {
    // Only the neighbour before is compared, so the list is neither sorted nor grouped. Days 1, 2,
    // 1 give three separators.
    if (prev === null || !sameLocalDay(prev, m.createdAt)) {
      const day = localDay(m.createdAt);
      // The position is part of the key because a day can open twice, as when an older local echo
      // follows the server's messages. The timestamp alone would then give two siblings the same
      // key.
      out.push({ kind: "day", date: day, key: `day:${day.getTime()}:${out.length}` });
    }
    prev = m.createdAt;
    // A server message gets a new key with each version, so a change from version 2 to 3 mounts a
    // new bubble and drops the old one's local state. A local message is keyed by its id alone.
    out.push({ kind: "message", message: m, key: m.isLocal ? m.id : `${m.id}:${m.version}` });
  }
  return out;
}

/** Distance left to the oldest end of a reversed list, whatever sign the browser gives the offset. */
export function distanceToOldest(el: {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}): number {
  // For 2000 px of content, a 600 px window and an offset of -1200 or 1200, 200 px are left.
  return el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop);
}

/**
 * How far, in pixels, the finger must move up before letting go starts a sync. Exactly 70 is not
 * enough.
 */
const PULL_PX = 70;

function Header({ embedded, name, avatar }: { embedded: boolean; name: string; avatar: string }) {
  const nav = useNavigator();
  return (
    <header className={`dm-header ${embedded ? "dm-header-embedded" : ""}`}>
      {!embedded ? (
        <button
          type="button"
          className="dm-header-back"
          aria-label={DmTexts.back()}
          onClick={() => nav.popOrGoHome()}
        >
          <DmIcon name="back" />
        </button>
      ) : null}
      <ZezoviAvatar url={avatar} radius={18} onDark />
      <div className="dm-header-titles">
        <h1 className="dm-header-name">{name}</h1>
        <p className="dm-header-sub">{DmTexts.privateWithZezovi()}</p>
      </div>
    </header>
  );
}

function SafetyNotice() {
  return (
    <div className="dm-safety" role="note">
      <DmIcon name="shield" size={18} />
      <span>{DmTexts.safety()}</span>
    </div>
  );
}

/**
 * Fills the composer's place when sending is not allowed. Only "blocked" gets the plain text; any
 * other reason, including an empty one, leads to the membership offer.
 */
function MemberGate({ reason }: { reason: string }) {
  const nav = useNavigator();
  if (reason === "blocked") {
    return (
      <div className="dm-gate" data-testid="dm-gate">
        <p className="dm-gate-blocked">{DmTexts.blockedGate()}</p>
      </div>
    );
  }
  return (
    <div className="dm-gate" data-testid="dm-gate">
      <div className="dm-gate-row">
        <span className="dm-gate-lock">
          <DmIcon name="lock" />
        </span>
        <strong>{DmTexts.memberGate()}</strong>
      </div>
      <SoftButton
        label={DmTexts.becomeMember()}
        icon={<DmIcon name="premium" size={18} />}
        expand
        onPressed={() => void nav.push("/membership")}
      />
    </div>
  );
}

function EmptyThread({ canSend }: { canSend: boolean }) {
  return (
    <div className="dm-empty" data-testid="dm-empty">
      <ZezoviAvatar url="" radius={40} />
      <strong>{canSend ? DmTexts.writeToZezovi() : DmTexts.privateWithZezovi()}</strong>
      <p>{DmTexts.emptyHint()}</p>
    </div>
  );
}

/**
 * One bubble with its actions bound to the controller. Unchanged messages keep
 * their objects through a merge, so a new message re-renders its own bubble only.
 */
const ThreadBubble = memo(function ThreadBubble({
  message,
  controller,
  avatarUrl,
  freshMedia,
}: {
  message: DmMessage;
  controller: DmController;
  avatarUrl: string;
  /**
   * Must keep its identity between renders, or memo would redraw every bubble each time the list
   * renders.
   */
  freshMedia: (m: DmMessage, renew?: boolean) => Promise<DmMedia | null>;
}) {
  return (
    <DmBubble
      message={message}
      avatarUrl={avatarUrl}
      freshMedia={freshMedia}
      files={controller.files}
      onRetry={() => void controller.retry(message)}
      onDiscard={() => controller.discard(message)}
      onDelete={() => void controller.deleteMine(message)}
    />
  );
});

function ThreadList({ controller, state }: { controller: DmController; state: DmThreadState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The touch in progress, or null when it began away from the newest end and so cannot become a
  // pull. It is a ref so that finger moves do not render the list; only crossing the threshold
  // sets state.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const [pulling, setPulling] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Depends on the messages alone, so a change such as loadingOlder reuses the entries.
  const entries = useMemo(() => withSeparators(state.messages), [state.messages]);
  // Gives back the media at hand while its URL is still fresh, and otherwise asks the controller
  // for a new one. With renew set it asks even if the URL looks fresh. Depending on the controller
  // alone keeps the function stable for the memoised bubbles.
  const freshMedia = useCallback(
    (m: DmMessage, renew = false): Promise<DmMedia | null> =>
      !renew && m.media?.urlFresh() ? Promise.resolve(m.media) : controller.refreshMedia(m),
    [controller],
  );

  // Asks for older messages when fewer than 300 px are left: 200 px left loads, 400 does not. Each
  // scroll event within that range calls loadOlder again, so it has to bear repeated calls.
  const onScroll = () => {
    const el = scroller.current;
    // A page hidden under another one measures nothing: it pages nothing in either.
    if (el && el.clientHeight > 0 && distanceToOldest(el) < 300) void controller.loadOlder();
  };

  // Allows just under 2 px of drift in either direction, since scroll offsets can be fractional.
  const atNewest = () => Math.abs(scroller.current?.scrollTop ?? 0) < 2;
  const sync = async () => {
    setRefreshing(true);
    try {
      await controller.sync();
    } finally {
      // Runs after a failed sync too, so the indicator cannot stay on.
      setRefreshing(false);
    }
  };

  const items: ReactNode[] = [];
  // Walks from newest to oldest: day, a, b becomes b, a, day. The separator thus comes after its
  // messages in the markup and appears above them in the reversed list.
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e.kind === "day") items.push(<DmDaySeparator key={e.key} date={e.date} />);
    else {
      const m = e.message;
      items.push(
        <ThreadBubble
          key={e.key}
          message={m}
          controller={controller}
          avatarUrl={state.zezoviAvatarUrl}
          freshMedia={freshMedia}
        />,
      );
    }
  }
  // Added last, which places the spinner at the oldest end, where the older messages will appear.
  if (state.loadingOlder) {
    items.push(
      <div key="older" className="dm-older" data-testid="dm-loading-older">
        <span className="dm-spinner dm-spinner-dark" />
      </div>,
    );
  }

  return (
    <div className="dm-thread-wrap">
      {refreshing || pulling ? (
        <div
          className="dm-refresh"
          data-testid="dm-refresh"
          role="progressbar"
          aria-label={DmTexts.tryAgainLoad()}
        >
          <span className="dm-spinner dm-spinner-dark" />
        </div>
      ) : null}
      <div
        ref={scroller}
        className="dm-thread"
        data-testid="dm-thread"
        onScroll={onScroll}
        onTouchStart={(e) => {
          pull.current = atNewest() ? { y: e.touches[0]?.clientY ?? 0, armed: false } : null;
        }}
        onTouchMove={(e) => {
          const p = pull.current;
          if (!p) return;
          // A start at 500 and a move to 380 gives 120 and arms the pull; sliding back to 450
          // gives 50 and disarms it. A missing touch counts as no movement.
          const armed = p.y - (e.touches[0]?.clientY ?? p.y) > PULL_PX;
          if (armed !== p.armed) {
            p.armed = armed;
            setPulling(armed);
          }
        }}
        onTouchEnd={() => {
          // Taken before the ref is cleared, since the last line still needs to know whether the
          // pull was armed. Pulling ends and refreshing begins within the same event, so the
          // indicator stays without a gap.
          const p = pull.current;
          pull.current = null;
          setPulling(false);
          if (p?.armed) void sync();
        }}
      >
        {items}
      </div>
    </div>
  );
}

/**
 * The private thread with the host. It holds a controller only while active,
 * tells it whether the thread is visible (active and in the foreground),
 * syncs on each return to the foreground, and explains refused sends.
 */
export function MessagesPage({
  embedded,
  active,
  deps = {},
}: {
  embedded: boolean;
  active: boolean;
  deps?: MessagesPageDeps;
}) {
  useLocale();
  const [controller, setController] = useState<DmController | null>(null);
  const [foreground, setForeground] = useState(true);
  // Raising this number reruns the controller effect while the page stays active, which is how a
  // retry gets a new controller.
  const [generation, setGeneration] = useState(0);
  const shown = useIsTopScreen();
  // This ref and visibleRef hold the latest render's values for callbacks made in the controller
  // effect. That effect does not rerun when they change, so reading the plain variables there
  // would give the values from activation.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const visibleRef = useRef(false);
  visibleRef.current = active && foreground;

  useEffect(() => {
    const signal = deps.background ?? platformBackgroundSignal();
    return signal.subscribe((inBackground) => setForeground(!inBackground));
  }, [deps.background]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new controller per activation and per retry
  useEffect(() => {
    if (!active) return;
    const c = deps.createController?.() ?? new DmController({ repository: sl.get(DmRepositoryToken) });
    setController(c);
    const off = c.refusals.listen((r) => {
      // A refusal that arrives while another screen covers this one shows no toast.
      if (shownRef.current) showSoftToast(DmTexts.refusal(r.error), SoftToastTone.error);
    });
    if (AppConfig.isDev)
      window.__dm = { controller: c, read: () => c.value, unread: () => DmUnread.instance.value };
    // Loading takes time, in which the page may have been left or sent to the background. A
    // disposed controller is therefore left alone, and visibility is read now and not as it was
    // when loading began.
    void c.open().then(() => {
      if (!c.disposed) c.setVisible(visibleRef.current);
    });
    return () => {
      off();
      c.dispose();
      // Clears the state only if it still holds this controller. On a retry the effect then sets
      // the new one in the same pass; on deactivation null remains and the page falls back to the
      // default header.
      setController((cur) => (cur === c ? null : cur));
      // A handle that already belongs to a newer controller is left in place.
      if (window.__dm?.controller === c) window.__dm = undefined;
    };
  }, [active, generation]);

  // Also runs when the controller itself changes, so a new one learns the current visibility
  // without waiting for a switch.
  useEffect(() => {
    controller?.setVisible(active && foreground);
  }, [controller, active, foreground]);

  // Starts as true so that mounting does not count as a return; opening the controller loads the
  // thread already. The effect also runs for a new controller, but then the old and new values
  // agree and nothing is synced.
  const wasForeground = useRef(true);
  useEffect(() => {
    if (foreground && !wasForeground.current) void controller?.sync();
    wasForeground.current = foreground;
  }, [foreground, controller]);

  return (
    <main className="dm-page" data-testid="messages-page">
      {controller ? (
        <LiveHeader embedded={embedded} controller={controller} />
      ) : (
        <Header embedded={embedded} name={DEFAULT_ZEZOVI_NAME} avatar="" />
      )}
      {controller ? (
        <Body controller={controller} retry={() => setGeneration((g) => g + 1)} composer={deps.composer} />
      ) : null}
    </main>
  );
}

/**
 * A component of its own because the state hook needs a controller, and a hook cannot be called
 * conditionally in MessagesPage.
 */
function LiveHeader({ embedded, controller }: { embedded: boolean; controller: DmController }) {
  const s = useValueNotifier(controller.state);
  return <Header embedded={embedded} name={s.zezoviName} avatar={s.zezoviAvatarUrl} />;
}

function Body({
  controller,
  retry,
  composer,
}: {
  controller: DmController;
  retry: () => void;
  composer?: DmComposerDeps;
}) {
  const s = useValueNotifier(controller.state);
  let thread: ReactNode;
  // The order of these cases matters: loading wins over the rest, and the error view needs an
  // empty list, so a failure with messages at hand leaves the thread on screen.
  if (s.loading) {
    thread = (
      <div className="dm-center" data-testid="dm-loading">
        <span
          className="dm-spinner dm-spinner-dark"
          role="progressbar"
          aria-label={DmTexts.privateWithZezovi()}
        />
      </div>
    );
  } else if (s.error && s.messages.length === 0) {
    thread = (
      <div className="dm-center dm-error" data-testid="dm-error">
        <span className="dm-error-icon">
          <DmIcon name="cloudOff" size={30} />
        </span>
        <p>{DmTexts.couldNotLoad()}</p>
        <SoftButton
          label={DmTexts.tryAgainLoad()}
          variant="secondary"
          icon={<DmIcon name="refresh" size={18} />}
          onPressed={retry}
        />
      </div>
    );
  } else if (s.messages.length === 0) {
    thread = <EmptyThread canSend={s.canSend} />;
  } else {
    thread = <ThreadList controller={controller} state={s} />;
  }
  return (
    <>
      <SafetyNotice />
      <div className="dm-thread-area">{thread}</div>
      {s.loading ? null : s.canSend ? (
        <DmComposer controller={controller} deps={composer} />
      ) : (
        <MemberGate reason={s.reason} />
      )}
    </>
  );
}
