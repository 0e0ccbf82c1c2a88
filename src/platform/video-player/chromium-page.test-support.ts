// The page side of the Chromium check (html-video-player.chromium.test.ts):
// bundled on its own and driven through `window.vp` from the test.
import { addDebugLogSink } from "../../core/utils/debug-log";
import { HtmlVideoPlayerController } from "./html-video-player";
import { VideoPlayerError, type VideoPlayerOptions } from "./video-player";

const players = new Map<number, HtmlVideoPlayerController>();
const changes = new Map<number, number>();
const debugLines: string[] = [];
addDebugLogSink((line) => debugLines.push(line));

let hidden = false;
Object.defineProperty(document, "visibilityState", {
  configurable: true,
  get: () => (hidden ? "hidden" : "visible"),
});
Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });

function player(id: number): HtmlVideoPlayerController {
  const p = players.get(id);
  if (!p) throw new Error(`no player ${id}`);
  return p;
}

const harness = {
  nativeHlsClaim: () => document.createElement("video").canPlayType("application/vnd.apple.mpegurl"),

  create(url: string, options: VideoPlayerOptions = {}): number {
    const p = new HtmlVideoPlayerController(url, options);
    players.set(p.playerId, p);
    changes.set(p.playerId, 0);
    p.addListener(() => changes.set(p.playerId, (changes.get(p.playerId) ?? 0) + 1));
    document.body.append(p.videoElement);
    return p.playerId;
  },

  async initialize(
    id: number,
  ): Promise<{ ok: true } | { ok: false; name: string; code: string; message: string }> {
    try {
      await player(id).initialize();
      return { ok: true };
    } catch (e) {
      const err = e as Error;
      return {
        ok: false,
        name: err.name,
        code: e instanceof VideoPlayerError ? e.code : "",
        message: err.message,
      };
    }
  },

  /** A listener that throws on every change, next to the counting one. */
  addThrowingListener(id: number): void {
    player(id).addListener(() => {
      throw new Error("listener blew up");
    });
  },

  value: (id: number) => player(id).value,
  changes: (id: number) => changes.get(id) ?? 0,
  play: (id: number) => player(id).play(),
  pause: (id: number) => player(id).pause(),
  seekTo: (id: number, ms: number) => player(id).seekTo(ms),
  setPlaybackSpeed: (id: number, rate: number) => player(id).setPlaybackSpeed(rate),
  setLooping: (id: number, looping: boolean) => player(id).setLooping(looping),
  tracks: (id: number) => player(id).videoTracks(),
  dispose: (id: number) => player(id).dispose(),

  stats(id: number) {
    const s = player(id).streamStats();
    return { ...s, newestProgramDateTime: s.newestProgramDateTime?.getTime() ?? null };
  },

  element(id: number) {
    const v = player(id).videoElement;
    return {
      src: v.getAttribute("src"),
      currentSrc: v.currentSrc,
      inPage: v.isConnected,
      paused: v.paused,
      playbackRate: v.playbackRate,
      currentTime: v.currentTime,
      seekableStart: v.seekable.length ? v.seekable.start(0) : null,
    };
  },

  /**
   * Makes the element report `readyState` as `state` from now on, and, with
   * `frozen`, its position stand still, as a short gap in the data or a
   * stall shows them (the media itself plays on).
   */
  starve(id: number, state: number, frozen: boolean): void {
    const v = player(id).videoElement;
    const at = v.currentTime;
    Object.defineProperty(v, "readyState", { configurable: true, get: () => state });
    if (frozen) Object.defineProperty(v, "currentTime", { configurable: true, get: () => at, set: () => {} });
  },

  setHidden(value: boolean): void {
    hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  },

  debugLines: () => [...debugLines],
};

declare global {
  interface Window {
    vp: typeof harness;
  }
}

window.vp = harness;

// Runs without any call from the test, so the page never gets the user
// activation that every scripted call carries: the address names the source,
// and the outcome goes to the console.
const unattended = new URLSearchParams(location.search).get("unattended");
if (unattended !== null) {
  void (async () => {
    const id = harness.create(unattended);
    const init = await harness.initialize(id);
    await harness.play(id);
    await new Promise((r) => setTimeout(r, 1000));
    console.log(`vp-result ${JSON.stringify({ init, value: harness.value(id), debugLines })}`);
  })();
}
