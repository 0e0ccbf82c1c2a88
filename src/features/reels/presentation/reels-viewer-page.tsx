import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useIsTopScreen, useNavigator } from "../../../app/navigation/navigation-view";
import type { PageStack } from "../../../app/navigation/page-stack";
import { pendingLocation } from "../../../app/navigation/redirect";
import { AppConfig } from "../../../core/config/app-config";
import { FeatureFlags } from "../../../core/config/feature-flags";
import { sl } from "../../../core/di/service-locator";
import { ReelsRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { type Lifetime, useLifetime } from "../../../core/state/lifetime";
import { touchFeedback } from "../../../platform/haptics";
import { systemBars } from "../../../platform/system-bars";
import { platformBackgroundSignal } from "../../../platform/video-player";
import { screenWakeLock } from "../../../platform/wake-lock";
import { SoftButton, SoftButtonVariant } from "../../../shared/ui/soft-button";
import { SoftSheetHeader, showSoftSheet } from "../../../shared/ui/soft-sheet";
import type { Reel } from "../data/reel";
import { ReelPlayerPool } from "../domain/reel-player-pool";
import { ReelsBeacon } from "../domain/reels-beacon";
import { ReelsStore } from "../domain/reels-store";
import { closingWith } from "./overlay-lifetime";
import { showReelComments } from "./reel-comments-sheet";
import { ReelIcon } from "./reel-icons";
import { ReelPage } from "./reel-page";
import { shareReel } from "./reel-share";
import { type ReelsViewerArgs, ReelsViewerController } from "./reels-viewer-controller";
import { installViewerReadout } from "./reels-viewer-readout";
import { useReelActions } from "./use-reel-actions";
import "./reels-viewer-page.css";

export type { ReelsViewerArgs } from "./reels-viewer-controller";

/** A page counts as the shown one once this share of it is in view. */
const PAGE_SHOWN_RATIO = 0.6;
/**
 * Pages this far from the focus are drawn (poster, video, rail): the ones a
 * swipe reaches next. The others are empty slots that keep the pager's
 * length, so a long feed loads no poster it does not show.
 */
const DRAWN_AROUND_FOCUS = 1;

/** The Android low-RAM signal of the web: `navigator.deviceMemory` of 1 GB or less, where reported. */
export function isLowRamDevice(
  nav: unknown = typeof navigator === "undefined" ? undefined : navigator,
): boolean {
  try {
    const memory = (nav as { deviceMemory?: unknown } | undefined)?.deviceMemory;
    return typeof memory === "number" && memory <= 1;
  } catch {
    return false;
  }
}

function subscribeStore(onChange: () => void) {
  return ReelsStore.instance.addListener(onChange);
}

/** Signed in: true. Otherwise offers sign-in (which comes back to this reel) and yields false. */
async function requireLogin(nav: PageStack, reelId: string, life: Lifetime): Promise<boolean> {
  if (await sl.get(ReelsRepositoryToken).signedIn()) return true;
  if (!life.alive) return false;
  const go = await showSoftSheet<boolean>(
    closingWith(life, (close) => (
      <div className="reels-login-sheet" data-testid="reels-login-sheet">
        <SoftSheetHeader
          title={tr("पसंद या टिप्पणी करने के लिए लॉग इन करें", "Log in to like or comment")}
          icon={<ReelIcon name="heart" size={30} />}
        />
        <SoftButton label={tr("लॉग इन", "Log in")} expand onPressed={() => close(true)} />
        <SoftButton
          label={tr("अभी नहीं", "Not now")}
          variant={SoftButtonVariant.quiet}
          expand
          onPressed={() => close()}
        />
      </div>
    )),
    { padding: { left: 22, top: 4, right: 22, bottom: 12 } },
  );
  if (go === true && life.alive) {
    pendingLocation.set(`/reel/${encodeURIComponent(reelId)}`);
    nav.go("/login");
  }
  return false;
}

/** The full-screen vertical reel pager of "/reel/<id>". */
export function ReelsViewerPage({
  id,
  args,
  plainPool = false,
}: {
  id: string;
  args: ReelsViewerArgs | null;
  /** Development builds: a new player for every reel and none kept, to compare with the pool. */
  plainPool?: boolean;
}) {
  useLocale();
  const nav = useNavigator();
  const isTop = useIsTopScreen();
  const store = ReelsStore.instance;
  useSyncExternalStore(subscribeStore, () => store.value);
  // One viewer per page: the id and the extra are those it was opened with.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per page
  const controller = useMemo(
    () =>
      new ReelsViewerController({
        id,
        args,
        store,
        lookUp: (reelId) => sl.get(ReelsRepositoryToken).get(reelId),
        beacon: ReelsBeacon.instance,
        makePool: (options) =>
          new ReelPlayerPool(plainPool ? { ...options, preloadNext: false, keepPrevious: false } : options),
        flags: () => FeatureFlags.current.value,
        isLowRam: async () => isLowRamDevice(),
      }),
    [],
  );
  useValueNotifier(controller.changes);
  // The controller's changes include every pool revision.
  const pool = controller.pool;

  const sheets = useRef(0);
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;
  // Ends when the viewer closes, and with it every sheet and dialog it opened.
  const life = useLifetime();

  useEffect(() => {
    if (!AppConfig.isDev) return;
    return installViewerReadout(controller, () => pager.current);
  }, [controller]);

  useEffect(() => {
    void systemBars.setLightContent(true);
    void screenWakeLock.acquire().catch(() => {});
    void controller.init();
    const stopBackground = platformBackgroundSignal().subscribe((inBackground) => {
      if (inBackground) controller.onBackground();
      else controller.onForeground(isTopRef.current && sheets.current === 0);
    });
    return () => {
      stopBackground();
      controller.dispose();
      void screenWakeLock.release().catch(() => {});
      void systemBars.setLightContent(false);
    };
  }, [controller]);

  // Back on top after a page above closed: take back what that page's player took.
  const wasTop = useRef(isTop);
  const pager = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = wasTop.current;
    wasTop.current = isTop;
    if (!isTop || before) return;
    // Hidden, the pager may have lost its place; showing it again is no swipe.
    const el = pager.current;
    if (el !== null && el.clientHeight > 0) el.scrollTop = controller.index * el.clientHeight;
    controller.onBackOnTop();
  }, [isTop, controller]);

  const loading = controller.loading;
  const notFound = controller.notFound;
  const reels = controller.reels;

  // Start at the start index ...
  useLayoutEffect(() => {
    const el = pager.current;
    if (el !== null && !loading && !notFound) el.scrollTop = controller.index * el.clientHeight;
  }, [loading, notFound, controller]);
  // ... then follow the page in view; pages added later are watched too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-run as the list grows
  useLayoutEffect(() => {
    const el = pager.current;
    if (el === null || loading || notFound) return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting || entry.intersectionRatio < PAGE_SHOWN_RATIO) continue;
          const i = Number((entry.target as HTMLElement).dataset.index);
          if (Number.isInteger(i) && i !== controller.index) controller.focus(i);
        }
      },
      { root: el, threshold: [PAGE_SHOWN_RATIO] },
    );
    for (const slot of el.querySelectorAll("[data-index]")) observer.observe(slot);
    return () => observer.disconnect();
  }, [loading, notFound, reels.length, controller]);

  const withSheet = async <T,>(open: () => Promise<T>): Promise<T> => {
    sheets.current++;
    try {
      return await open();
    } finally {
      sheets.current--;
    }
  };
  const gate = () => withSheet(() => requireLogin(nav, controller.reel?.id ?? id, life));
  const actions = useReelActions({
    gate,
    toggleLike: (reel, to) => store.toggleLike(reel, to),
    tapFeedback: () => void touchFeedback.lightTap(),
    openComments: (reel) => withSheet(() => showReelComments(reel, gate, life)),
    share: (reel) => withSheet(() => shareReel(reel, life)),
  });
  /** Runs `action` with the reel at page `i` when the tap lands, if there is one. */
  const onReel = (i: number, action: (reel: Reel) => void) => () => {
    const reel = controller.reels[i];
    if (reel !== undefined) action(reel);
  };
  const back = () => nav.popOrGoHome();

  return (
    <main className="reels-viewer" data-testid="reels-viewer">
      {loading && (
        <span className="reels-viewer__spinner" data-testid="reels-viewer-loading" role="progressbar" />
      )}
      {notFound && (
        <div className="reels-viewer__missing" data-testid="reels-viewer-missing">
          <p>{tr("यह रील उपलब्ध नहीं है", "This reel is not available")}</p>
          <SoftButton
            label={tr("सुनावली खोलें", "Open Sunavali")}
            variant={SoftButtonVariant.secondary}
            onDark
            onPressed={() => nav.go("/")}
          />
        </div>
      )}
      {!loading && !notFound && pool !== null && (
        <div className="reels-viewer__pager" ref={pager} data-testid="reels-pager">
          {reels.map((reel, i) => (
            <div key={reel.id} className="reels-viewer__slot" data-index={i}>
              {Math.abs(i - controller.index) <= DRAWN_AROUND_FOCUS && (
                <ReelPage
                  reel={reel}
                  player={pool.ready(i)}
                  active={i === controller.index}
                  paused={pool.userPaused}
                  muted={pool.muted}
                  liked={store.isLiked(reel)}
                  likeCount={store.likeCount(reel)}
                  commentCount={store.commentCount(reel)}
                  onTap={() => controller.togglePlay()}
                  onLike={onReel(i, (r) => actions.like(r))}
                  onDoubleTap={onReel(i, (r) => actions.like(r, true))}
                  onComments={onReel(i, actions.comments)}
                  onShare={onReel(i, actions.share)}
                  onMute={() => controller.toggleMuted()}
                />
              )}
            </div>
          ))}
        </div>
      )}
      <button
        type="button"
        className="reels-viewer__back"
        data-testid="reels-back"
        aria-label={tr("वापस", "Back")}
        title={tr("वापस", "Back")}
        onClick={back}
      >
        <ReelIcon name="back" size={26} />
      </button>
    </main>
  );
}
