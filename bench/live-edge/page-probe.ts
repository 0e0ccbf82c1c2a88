// The page side of the benchmark, the same for both players: added to every
// page before its own scripts run. Kept as plain script text, so that the
// page gets exactly this and nothing a bundler adds on the Node side.

/** What `window.__benchRead()` answers. */
export interface ProbeReading {
  /** Date.now() in the page when read. */
  readonly at: number;
  /** hls.js's program date-time of the playing position, ms since the epoch. */
  readonly playingDate: number | null;
  readonly currentTime: number | null;
  readonly paused: boolean;
  readonly readyState: number;
  readonly playbackRate: number;
  /** Since navigation start, when the first video frame was presented; null until then. */
  readonly firstFrameMs: number | null;
  /** Since navigation start, when the first request for the master playlist began; null until then. */
  readonly masterRequestMs: number | null;
  /** hls.js instances made in the page so far. */
  readonly engines: number;
  /**
   * How far behind the edge the player itself thinks it is, seconds: the app
   * player's read-out (its duration minus position), hls.js's own latency
   * estimate on the plain page.
   */
  readonly selfReportedBehind: number | null;
  /** How often the app's player said the live stream ended (its development page counts); 0 elsewhere. */
  readonly endedCount: number;
  /** The fatal hls.js errors seen so far ("details" of each), oldest first. */
  readonly fatalErrors: readonly string[];
  /**
   * Discovery delays, ms: for each playlist load that brought a new newest
   * segment, the time from that segment's publication (the end of its
   * program date-time, which is when the stand-in publishes it) to the load.
   */
  readonly discoveryDelaysMs: readonly number[];
}

/**
 * Keeps every hls.js instance the page makes in `window.__benchHls` (the
 * plain page puts its own there; the app build's hls.js hands them over, see
 * `hls-recorder.ts`), watches each `<video>` for its first presented frame,
 * and answers readings through `window.__benchRead()`.
 */
export const PAGE_PROBE = String.raw`
(() => {
  window.__benchHls = window.__benchHls || [];
  let firstFrameMs = null;
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame = () => {
      if (firstFrameMs === null) firstFrameMs = performance.now();
    };
    if (typeof video.requestVideoFrameCallback === "function") video.requestVideoFrameCallback(onFrame);
    else video.addEventListener("playing", onFrame, { once: true });
  };
  const scan = () => document.querySelectorAll("video").forEach(watch);
  new MutationObserver(scan).observe(document, { childList: true, subtree: true });

  const fatalErrors = [];
  const discoveryDelaysMs = [];
  const hooked = new WeakSet();
  const hookOne = (hls) => {
    if (hooked.has(hls)) return;
    hooked.add(hls);
    hls.on("hlsError", (_event, data) => {
      if (data && data.fatal && fatalErrors.length < 50) fatalErrors.push(String(data.details));
    });
    let newest = null;
    hls.on("hlsLevelLoaded", (_event, data) => {
      const frags = data && data.details ? data.details.fragments : [];
      const last = frags[frags.length - 1];
      if (!last || last.sn === newest) return;
      const first = newest === null;
      newest = last.sn;
      // The first load found a window, not a new segment.
      if (first || !last.programDateTime) return;
      if (discoveryDelaysMs.length < 5000)
        discoveryDelaysMs.push(Date.now() - (last.programDateTime + last.duration * 1000));
    });
  };
  const hook = () => {
    for (const hls of window.__benchHls) hookOne(hls);
  };
  // Hook each engine as it is made, before its first playlist loads.
  const made = window.__benchHls;
  const push = made.push.bind(made);
  made.push = (...engines) => {
    const n = push(...engines);
    engines.forEach(hookOne);
    return n;
  };
  const engine = () => {
    const all = window.__benchHls;
    for (let i = all.length - 1; i >= 0; i--) if (all[i].media) return all[i];
    return null;
  };
  window.__benchRead = () => {
    scan();
    hook();
    const hls = engine();
    const video = (hls && hls.media) || document.querySelector("video");
    let playingDate = null;
    try {
      const d = hls ? hls.playingDate : null;
      playingDate = d ? d.getTime() : null;
    } catch (e) {
      playingDate = null;
    }
    let selfReportedBehind = null;
    try {
      if (window.__player) {
        const r = window.__player.read();
        selfReportedBehind = r ? r.behindSecs : null;
      } else if (hls) {
        selfReportedBehind = Number.isFinite(hls.latency) ? hls.latency : null;
      }
    } catch (e) {
      selfReportedBehind = null;
    }
    let masterRequestMs = null;
    for (const r of performance.getEntriesByType("resource")) {
      if (/\/(master|index)\.m3u8(\?|$)/.test(r.name)) {
        masterRequestMs = r.startTime;
        break;
      }
    }
    return {
      at: Date.now(),
      playingDate,
      currentTime: video ? video.currentTime : null,
      paused: video ? video.paused : true,
      readyState: video ? video.readyState : 0,
      playbackRate: video ? video.playbackRate : 1,
      firstFrameMs,
      masterRequestMs,
      engines: window.__benchHls.length,
      selfReportedBehind,
      endedCount: window.__player ? window.__player.endedCount : 0,
      fatalErrors: fatalErrors.slice(),
      discoveryDelaysMs: discoveryDelaysMs.slice(),
    };
  };
})();
`;
