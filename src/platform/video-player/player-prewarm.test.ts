/*
 * Exercises the single slot for a prepared player, on fake timers so that the hold passes without
 * waiting. Each test prepares through an injected factory that records what it made, then checks
 * by index whether that player was handed over or disposed. The slot is module state shared by the
 * tests, so it is emptied after each one.
 */
import { dropPreparedPlayer, preparePlayer, takePreparedPlayer } from "./player-prewarm";
import { FakeVideoPlayer } from "./video-player.fake";

const URL_A = "http://127.0.0.1:8788/42/master.m3u8";
const URL_B = "http://127.0.0.1:8788/43/master.m3u8";
const LIVE = { liveSyncSecs: 6 };

describe("prepared player", () => {
  const made: FakeVideoPlayer[] = [];
  const create = (url: string, options = {}) => {
    const p = new FakeVideoPlayer({ url, options });
    made.push(p);
    return p;
  };
  beforeEach(() => {
    vi.useFakeTimers();
    made.length = 0;
  });
  afterEach(() => {
    // Comes before the real timers return, since letting a player go clears a hold timer set on
    // the fake clock.
    dropPreparedPlayer();
    vi.useRealTimers();
  });

  const ops = (p: FakeVideoPlayer) => p.calls.map((c) => c.op);

  it("loads without playing, and is handed over once to the same source and options", () => {
    preparePlayer(URL_A, LIVE, { create });
    expect(ops(made[0])).toEqual(["initialize"]);
    // A separate but equal options object still matches: options are compared by value, not
    // identity.
    expect(takePreparedPlayer(URL_A, { liveSyncSecs: 6 })).toBe(made[0]);
    expect(takePreparedPlayer(URL_A, LIVE)).toBeNull();
    expect(made[0].isDisposed).toBe(false);
  });

  it.each([
    ["another source", URL_B, LIVE],
    ["other options", URL_A, { liveSyncSecs: 8 }],
  ])("is let go when %s is asked for", (_what, url, options) => {
    preparePlayer(URL_A, LIVE, { create });
    expect(takePreparedPlayer(url, options)).toBeNull();
    expect(made[0].isDisposed).toBe(true);
  });

  it("is let go when nobody takes it in time, and when another source is prepared", () => {
    preparePlayer(URL_A, LIVE, { create, holdMs: 1000 });
    vi.advanceTimersByTime(1000);
    expect(made[0].isDisposed).toBe(true);
    expect(takePreparedPlayer(URL_A, LIVE)).toBeNull();

    preparePlayer(URL_A, LIVE, { create });
    preparePlayer(URL_A, LIVE, { create });
    // Two, not three: the expired player, then one for both identical calls, as the second returns
    // early.
    expect(made).toHaveLength(2);
    preparePlayer(URL_B, LIVE, { create });
    expect(made[1].isDisposed).toBe(true);
    expect(takePreparedPlayer(URL_B, LIVE)).toBe(made[2]);
    // The hold's timer no longer concerns a player that was taken.
    vi.advanceTimersByTime(60_000);
    expect(made[2].isDisposed).toBe(false);
  });
});
