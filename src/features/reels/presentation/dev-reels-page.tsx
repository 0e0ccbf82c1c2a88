/*
 * Puts one reel player pool on a bare page and drives it from buttons and, for scripts, from
 * `window.__reels`. The feed comes from the shared `ReelsStore`; the pool asks it for URLs and the
 * count through callbacks, so it sees newly loaded reels without being rebuilt. Changes in the
 * store or in the pool's revision render the page again, which then lists the ready players. The
 * handle is set once the page is mounted and cleared when it goes, and the pool is disposed with
 * the page.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { FeatureFlags } from "../../../core/config/feature-flags";
import { tr, useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { HtmlVideoPlayerController, VideoView } from "../../../platform/video-player";
import { ReelPlayerPool } from "../domain/reel-player-pool";
import { ReelsBeacon } from "../domain/reels-beacon";
import { ReelsStore } from "../domain/reels-store";

/** What the page keeps on `window.__reels` for browser tests and benchmarks. */
export interface DevReelsHandle {
  /**
   * Computed afresh on every call, so a caller polls it to see a change.
   */
  read(): DevReelsReadout;
  focus(index: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  /**
   * Disposes the pool and then empties the page's player list; the page itself stays open.
   */
  dispose(): Promise<void>;
  /** Queues `count` view events on the beacon. */
  queueEvents(count: number): void;
  /** Pushes a location on top of this page, or goes back from it. */
  open(location: string): void;
  back(): void;
  /** Loads every page of the feed. */
  loadAll(): Promise<number>;
  /**
   * Focuses `index` and resolves with the ms from the call to the first video
   * frame presented for that reel afterwards (`requestVideoFrameCallback`);
   * null when none came within `timeoutMs`.
   */
  measureFocus(index: number, timeoutMs?: number): Promise<number | null>;
  /** The picture's colour at its centre, as [r, g, b], of the ready player at `index`; null without one. */
  colourAt(index: number): [number, number, number] | null;
}

/**
 * Holds only strings, numbers, booleans and plain containers of them, so a browser test can copy
 * it out of the page.
 */
export interface DevReelsReadout {
  /**
   * In feed order: a position here is the index that `held`, `ready`, `playing` and `focus` use.
   */
  readonly reelIds: readonly string[];
  /** Players made and not yet disposed in this page, and hls.js instances among them. */
  readonly playersAlive: number;
  readonly hlsAlive: number;
  /** Indices the pool holds a player for, and those that are ready. */
  readonly held: readonly number[];
  /**
   * A subset of `held`; `playing` is in turn a subset of this, and `audible` of `playing`.
   */
  readonly ready: readonly number[];
  readonly playing: readonly number[];
  /** Playing with sound: volume above 0 and the element not muted. */
  readonly audible: readonly number[];
  /**
   * Keyed by reel index, with entries for ready players only.
   */
  readonly volumes: Readonly<Record<number, number>>;
  readonly focused: number;
  readonly muted: boolean;
  readonly userPaused: boolean;
  readonly disposed: boolean;
}

declare global {
  interface Window {
    /**
     * Optional because it is undefined until the page has mounted and again after it has gone.
     */
    __reels?: DevReelsHandle;
  }
}

/**
 * Kept outside the component so its identity is stable; React would subscribe anew on every render
 * if the function changed each time.
 */
function subscribeStore(onChange: () => void) {
  return ReelsStore.instance.addListener(onChange);
}

function readout(pool: ReelPlayerPool): DevReelsReadout {
  const store = ReelsStore.instance;
  // Being held is not enough: a held index whose player is not ready yet gives null and is left
  // out here, and so from the lists and volumes built on this one.
  const ready = pool.heldIndices.filter((i) => pool.ready(i) !== null);
  const playing = ready.filter((i) => pool.ready(i)?.value.isPlaying);
  const volumes: Record<number, number> = {};
  for (const i of ready) volumes[i] = pool.ready(i)?.value.volume ?? 0;
  return {
    reelIds: store.reels.map((r) => r.id),
    playersAlive: HtmlVideoPlayerController.alive.players,
    hlsAlive: HtmlVideoPlayerController.alive.hls,
    held: pool.heldIndices,
    ready,
    playing,
    audible: playing.filter((i) => {
      const p = pool.ready(i);
      // Both the player's volume and the element's own mute flag count. A player without an
      // element passes the second check, so its volume alone decides.
      return (p?.value.volume ?? 0) > 0 && p?.videoElement?.muted !== true;
    }),
    volumes,
    focused: pool.focused,
    muted: pool.muted,
    userPaused: pool.userPaused,
    disposed: pool.isDisposed,
  };
}

function colourOf(video: HTMLVideoElement | null): [number, number, number] | null {
  // The width is 0 until the video's metadata is known, and there is no picture to sample before
  // that.
  if (video === null || video.videoWidth === 0) return null;
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  const ctx = canvas.getContext("2d");
  if (ctx === null) return null;
  // Copies the single source pixel at the centre onto a 1×1 canvas: for a 720×1280 video that is
  // the pixel at (360, 640). Reading back one pixel is enough, whatever the video's size.
  ctx.drawImage(video, video.videoWidth / 2, video.videoHeight / 2, 1, 1, 0, 0, 1, 1);
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  // The fourth value, alpha, is dropped.
  return [r, g, b];
}

/**
 * Waits in two stages: it polls until the reel's video is ready and in the document, then lets the
 * browser report the next presented frame. `t0` must come from `performance.now()`, the clock the
 * frame callback's time is also on.
 */
function firstFrameAfter(pool: ReelPlayerPool, index: number, t0: number, timeoutMs: number) {
  return new Promise<number | null>((resolve) => {
    const hook = () => {
      // The first check runs synchronously, so the pool must already name `index` as focused when
      // this function is called. Later, a focus that moved to another reel or a disposed pool ends
      // the polling with null.
      if (pool.focused !== index || pool.isDisposed) return resolve(null);
      const video = pool.ready(index)?.videoElement ?? null;
      if (video?.isConnected) {
        // Clamped so that a frame stamped slightly before `t0` reads as 0 and not as a negative
        // time.
        video.requestVideoFrameCallback((now) => resolve(Math.max(0, now - t0)));
        return;
      }
      if (performance.now() - t0 > timeoutMs) return resolve(null);
      setTimeout(hook, 2);
    };
    hook();
  });
}

function DevReelsPage({ plain }: { plain: boolean }) {
  useLocale();
  const nav = useNavigator();
  const store = ReelsStore.instance;
  useSyncExternalStore(subscribeStore, () => store.value);
  // Only a change of `plain` makes a new pool. The preload flag is read at that moment, so
  // switching it later leaves the current pool as it was.
  const pool = useMemo(
    () =>
      new ReelPlayerPool({
        urlFor: (i) => ReelsStore.instance.reels[i]?.hlsUrl ?? "",
        count: () => ReelsStore.instance.reels.length,
        // Plain: a new player for every reel, none kept (for comparing in benchmarks).
        preloadNext: !plain && FeatureFlags.current.value.reelsPreload,
        keepPrevious: !plain,
        hls: true,
      }),
    [plain],
  );
  // Set once the pool has been disposed through the handle, so that rendering no longer asks it
  // for players.
  const [poolGone, setPoolGone] = useState(false);
  useValueNotifier(pool.revision);

  useEffect(() => {
    void ReelsStore.instance.ensureLoaded();
  }, []);
  // Runs when the page unmounts and also when a new pool replaces this one, so no pool outlives
  // its use here.
  useEffect(() => () => void pool.dispose(), [pool]);

  useEffect(() => {
    window.__reels = {
      read: () => readout(pool),
      focus: (i) => pool.focus(i),
      pause: () => pool.pause(),
      resume: () => pool.resume(),
      setMuted: (m) => pool.setMuted(m),
      dispose: async () => {
        await pool.dispose();
        // Comes after the await, so the list is emptied when disposal has finished.
        setPoolGone(true);
      },
      queueEvents: (count) => {
        const ids = ReelsStore.instance.reels.map((r) => r.id);
        // Cycles through the loaded reels: with 10 reels, 25 events give the first five reels
        // three views and the others two. With no reels the index is NaN, the lookup is undefined
        // and "reel" stands in as the id.
        for (let i = 0; i < count; i++) ReelsBeacon.instance.view(ids[i % ids.length] ?? "reel");
      },
      open: (location) => void nav.push(location),
      back: () => nav.pop(),
      loadAll: async () => {
        const s = ReelsStore.instance;
        await s.ensureLoaded();
        // A load started by the page itself may still run.
        while (s.loading) await new Promise((r) => setTimeout(r, 20));
        // A null cursor marks the end of the feed.
        while (s.nextCursor !== null) {
          const before = s.reels.length;
          await s.loadMore();
          // A page that added nothing ends the loop; without this, a load that keeps failing with
          // the cursor unchanged would repeat forever.
          if (s.reels.length === before) break;
        }
        return s.reels.length;
      },
      measureFocus: (i, timeoutMs = 15_000) => {
        // Taken before the focus call, so the time the pool spends preparing the player is part of
        // the result.
        const t0 = performance.now();
        // Not awaited: the wait for the frame has to start while the pool is still bringing the
        // player up, or an early frame would be missed.
        void pool.focus(i);
        return firstFrameAfter(pool, i, t0, timeoutMs);
      },
      colourAt: (i) => colourOf(pool.ready(i)?.videoElement ?? null),
    };
    return () => {
      window.__reels = undefined;
    };
  }, [pool, nav]);

  const reels = store.reels;
  const ready = poolGone ? [] : pool.heldIndices.filter((i) => pool.ready(i) !== null);
  const focused = pool.focused;
  // A plain function returning markup, not a component: a component defined during render would be
  // a new type each time and its buttons would be remounted. The action's result, often a promise,
  // is ignored.
  const button = (label: string, action: () => unknown, testId: string) => (
    <button type="button" data-testid={testId} onClick={() => void action()} style={BUTTON}>
      {label}
    </button>
  );

  return (
    <main data-testid="dev-reels" data-reel-count={reels.length} style={PAGE}>
      <h1 style={{ fontSize: 16, margin: "8px 12px" }}>{tr("रील प्लेयर (विकास)", "Reel players (dev)")}</h1>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6, padding: "0 12px" }}>
        {reels.slice(0, 8).map((r, i) => (
          <span key={r.id}>{button(String(i), () => pool.focus(i), `dev-reels-focus-${i}`)}</span>
        ))}
        {button(
          tr("अगली", "Next"),
          () => pool.focus(Math.min(reels.length - 1, focused + 1)),
          "dev-reels-next",
        )}
        {button(tr("रोकें", "Pause"), () => pool.pause(), "dev-reels-pause")}
        {button(tr("चलाएँ", "Resume"), () => pool.resume(), "dev-reels-resume")}
        {button(
          pool.muted ? tr("आवाज़ चालू", "Unmute") : tr("आवाज़ बंद", "Mute"),
          () => pool.setMuted(!pool.muted),
          "dev-reels-mute",
        )}
        {button(tr("हटाएँ", "Dispose"), () => window.__reels?.dispose(), "dev-reels-dispose")}
        {button(tr("25 घटनाएँ", "25 events"), () => window.__reels?.queueEvents(25), "dev-reels-events")}
      </div>
      <p style={{ margin: "6px 12px", fontSize: 13 }} data-testid="dev-reels-status">
        {tr("चल रही", "Playing")}: {focused < 0 ? "–" : focused} · {tr("प्लेयर", "players")}: {ready.length}
      </p>
      <div style={{ display: "flex", gap: 8, padding: "0 12px", alignItems: "flex-start" }}>
        {ready.map((i) => (
          <figure key={i} style={{ margin: 0 }} data-testid={`dev-reels-player-${i}`}>
            <VideoView
              controller={pool.ready(i)}
              fit="cover"
              style={{ width: i === focused ? 180 : 72, height: i === focused ? 320 : 128 }}
            />
            <figcaption style={{ fontSize: 12 }}>{reels[i]?.id}</figcaption>
          </figure>
        ))}
      </div>
    </main>
  );
}

const PAGE = { minHeight: "100%", background: "#1b0b0b", color: "#fff" } as const;
const BUTTON = {
  minWidth: 48,
  minHeight: 48,
  font: "inherit",
  borderRadius: 10,
  border: "1px solid #F4A460",
  background: "#3A1212",
  color: "#fff",
} as const;

/** The reel player pool on a page of its own (development builds only). */
export function devReelsPage(query: URLSearchParams) {
  // `?pool=plain` selects the mode without preloading or keeping players; a missing or different
  // value gives the normal pool.
  return <DevReelsPage plain={query.get("pool") === "plain"} />;
}
