/*
 * Pins down the behaviour that tests built on the fake player depend on. Each test scripts a fake
 * through its setup, drives it with the same calls the platform player takes, then reads the
 * resulting `value` and the recorded calls. Setup fields reach the value only once initialisation
 * succeeds, so the tests initialise before they seek. Held work stays pending until the test
 * settles it, and disposal ends it as well.
 */
import { VideoPlayerDiagnostics } from "../../core/telemetry/playback-diagnostics";
import { addDebugLogSink } from "../../core/utils/debug-log";
import { VideoPlayerError } from "./video-player";
import { FakeVideoPlayer } from "./video-player.fake";

describe("FakeVideoPlayer", () => {
  it("acts on calls like the platform player and records them", async () => {
    const p = new FakeVideoPlayer({
      ready: { duration: 20000, isLive: true, size: { width: 1280, height: 720 } },
    });
    // The `ready` fields are merged in by `initialize()`, so the duration is still 0 here.
    expect(p.value).toMatchObject({ isInitialized: false, duration: 0 });
    await p.initialize();
    expect(p.value).toMatchObject({
      isInitialized: true,
      duration: 20000,
      isLive: true,
      playerId: p.playerId,
    });

    await p.play();
    await p.seekTo(14000);
    // Past the 20000 ms duration, so the position is clamped to 20000 while `seeks` keeps the
    // 99000 that was asked for. `setVolume(3)` is likewise stored as 1.
    await p.seekTo(99000);
    await p.setPlaybackSpeed(1.05);
    await p.setVolume(3);
    expect(p.value).toMatchObject({ isPlaying: true, position: 20000, playbackSpeed: 1.05, volume: 1 });
    expect(p.seeks).toEqual([14000, 99000]);
    expect(p.count("play")).toBe(1);

    // Read afresh at each `play()`, so it can be switched on midway. The refused start resolves
    // instead of rejecting, and only the value shows it.
    p.refusePlay = true;
    await p.pause();
    await p.play();
    expect(p.value.isPlaying).toBe(false);
  });

  it("tells listeners of changes only, and a throwing listener reaches neither the others nor the caller", () => {
    const p = new FakeVideoPlayer();
    const lines: string[] = [];
    const stopLog = addDebugLogSink((l) => lines.push(l));
    const heard = vi.fn();
    // Added before `heard`, and listeners run in the order they were added, so `heard` is reached
    // only if the loop survives this throw.
    p.addListener(() => {
      throw new Error("boom");
    });
    const stop = p.addListener(heard);

    p.setValue({ position: 1000 });
    p.setValue({ position: 1000 });
    // The two `buffered` arrays are different objects with equal contents. Comparison is by value,
    // so four calls make two changes: one of position, one of buffered.
    p.setValue({ buffered: [{ start: 0, end: 3000 }] });
    p.setValue({ buffered: [{ start: 0, end: 3000 }] });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(lines).toContain("[video] listener failed: Error: boom");

    stop();
    p.setValue({ position: 2000 });
    expect(heard).toHaveBeenCalledTimes(2);
    stopLog();
  });

  it("holds initialisation and seeks open until the test settles them", async () => {
    const p = new FakeVideoPlayer({ initialize: "hold", holdSeeks: true, ready: { duration: 10000 } });
    const init = p.initialize();
    // A repeated call is recorded but returns the same promise, so initialisation runs once.
    expect(p.initialize()).toBe(init);
    // The patch is laid over `ready`: the duration of 10000 comes from the setup, the size from
    // here.
    p.completeInitialize({ size: { width: 720, height: 1280 } });
    await init;
    expect(p.value).toMatchObject({
      isInitialized: true,
      duration: 10000,
      size: { width: 720, height: 1280 },
    });

    let seeked = false;
    const seek = p.seekTo(4000).then(() => {
      seeked = true;
    });
    // Gives the `then` callback a turn to run. Without this wait `seeked` would be false even if
    // the seek had already resolved.
    await Promise.resolve();
    expect(seeked).toBe(false);
    expect(p.pendingSeekCount).toBe(1);
    p.completeSeeks();
    await seek;
    expect(p.value.position).toBe(4000);

    const failing = p.seekTo(1000);
    // With an error the pending seeks reject and the position is not moved.
    p.completeSeeks(new Error("seek failed"));
    await expect(failing).rejects.toThrow("seek failed");
  });

  it("fails initialisation and playback like the platform player", async () => {
    // A text other than "succeed" or "hold" is turned into a `VideoPlayerError` whose code is
    // "VideoError".
    const failing = new FakeVideoPlayer({ initialize: "Source error" });
    const e = await failing.initialize().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(VideoPlayerError);
    expect(e).toMatchObject({ code: "VideoError", message: "Source error" });
    expect(failing.value).toMatchObject({ isInitialized: false, errorDescription: "Source error" });

    const held = new FakeVideoPlayer({ initialize: "hold" });
    const init = held.initialize();
    held.failInitialize("Source error: manifestLoadError (HTTP 404)");
    await expect(init).rejects.toThrow("manifestLoadError");

    const playing = new FakeVideoPlayer();
    await playing.initialize();
    await playing.play();
    // Failing replaces the whole value with an erroneous one. Its `errorDescription` then makes
    // the later `play()` return early, without rejecting.
    playing.fail("Decoder error: bufferAppendError");
    expect(playing.value).toMatchObject({ isInitialized: false, isPlaying: false });
    await playing.play();
    expect(playing.value.isPlaying).toBe(false);
  });

  it("rejects a held initialisation on dispose and ignores everything after", async () => {
    const p = new FakeVideoPlayer({ initialize: "hold" });
    const init = p.initialize();
    const heard = vi.fn();
    p.addListener(heard);
    // The first call rejects the held initialisation and clears the listeners; the second is only
    // counted. `setValue` afterwards returns before it touches the value.
    await p.dispose();
    await p.dispose();
    await expect(init).rejects.toThrow("disposed");
    p.setValue({ position: 5 });
    expect(heard).not.toHaveBeenCalled();
    expect(p.isDisposed).toBe(true);
    expect(p.count("dispose")).toBe(2);
  });

  it("makes players through its factory, with the options the caller passed", () => {
    // A setup function is run for each URL, and the URL and options given to `create` override
    // those in the setup it returns.
    const { create, created } = FakeVideoPlayer.factory((url) => ({
      ready: { isLive: url.endsWith(".m3u8") },
    }));
    const a = create("http://127.0.0.1/a/master.m3u8", { nativeFlag: true, nativeInt: 30000 });
    create("http://127.0.0.1/vod/b.mp4");
    expect(created).toHaveLength(2);
    expect(created[0]).toBe(a);
    expect(a.options).toEqual({ nativeFlag: true, nativeInt: 30000 });
    expect(created[1].playerId).not.toBe(a.playerId);
  });

  it("serves the diagnostics reader its player id and tracks", async () => {
    const p = new FakeVideoPlayer({
      tracks: [
        { selected: false, bitrate: 800_000, width: 640, height: 360 },
        { selected: true, bitrate: 2_500_000, width: 1280, height: 720 },
      ],
    });
    // Stands in for the native side and records what it is asked.
    const channel = { read: vi.fn(async () => ({ available: true })) };
    const reader = new VideoPlayerDiagnostics(p, { channel, analytics: () => false });
    // Not initialised yet: the reader does not ask.
    expect(await reader.currentHeightPx()).toBeNull();
    await p.initialize();
    // Both readings come from the selected track: its height is 720, and 2,500,000 bits per second
    // is 2500 kbps.
    expect(await reader.currentHeightPx()).toBe(720);
    expect(await reader.currentBitrateKbps()).toBe(2500);
    await reader.nativeAvailable();
    expect(channel.read).toHaveBeenCalledWith({ playerId: p.playerId, analytics: false });

    // An error here makes `videoTracks()` reject. The new reader meets that on its first read,
    // answers null and turns its track reads off.
    p.tracks = new Error("no tracks");
    const other = new VideoPlayerDiagnostics(p, { channel });
    expect(await other.currentHeightPx()).toBeNull();
    expect(other.trackReadsEnabled).toBe(false);
  });
});
