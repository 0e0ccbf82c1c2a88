/*
 * Replays player messages through the reader and into a watcher, then checks what each look
 * yields. A case is a list of batches: the messages of one batch arrive, then one look is taken,
 * so the expected list has one entry for each batch.
 */
import { applyPlayerMessage, PlaybackWatcher, readPlayerMessage } from "./youtube-watcher";

/** Feeds the recorded messages before each look and collects what the watcher posts. */
function run(recorded: (string | object)[][]): string[] {
  // One watcher serves all batches, because a look compares the time with that of the look before
  // it.
  const w = new PlaybackWatcher();
  return recorded.map((batch) => {
    for (const m of batch) {
      const read = readPlayerMessage(typeof m === "string" ? m : JSON.stringify(m));
      if (read) applyPlayerMessage(w, read);
    }
    // An empty batch still gets its look, which then sees the old report again.
    return w.look();
  });
}

const info = (playerState: number, currentTime: number) => ({
  event: "infoDelivery",
  info: { playerState, currentTime },
});

describe("watcher rule", () => {
  // In the case of the time that stands still, the first look sees 3 against the initial -1 and
  // gives "playing"; the next two see 3 against 3 and give "idle".
  it.each([
    ["nothing reported", [[], []], ["idle", "idle"]],
    [
      "playing with a moving time",
      [[info(1, 0.4)], [info(1, 2.4)], [info(1, 4.4)]],
      ["playing", "playing", "playing"],
    ],
    ["a time that stands still", [[info(1, 3)], [], [info(1, 3)]], ["playing", "idle", "idle"]],
    ["playing at 0", [[info(1, 0)]], ["idle"]],
    [
      "paused, cued, unstarted, ended",
      [[info(2, 5)], [info(5, 6)], [info(-1, 7)], [info(0, 8)]],
      ["idle", "idle", "idle", "idle"],
    ],
    ["buffering while the time moves", [[info(3, 1)]], ["playing"]],
    [
      "a state change keeps the last time",
      [
        [info(1, 2)],
        [{ event: "onStateChange", info: 2 }],
        [{ event: "onStateChange", info: 1 }, info(1, 2.5)],
      ],
      ["playing", "idle", "playing"],
    ],
    ["junk and unknown messages", [["not json", "{}", '{"event":"onReady"}', "null", "42"]], ["idle"]],
  ])("%s", (_name, recorded, expected) => {
    expect(run(recorded as (string | object)[][])).toEqual(expected);
  });

  it("hands on the player's error code", () => {
    const w = new PlaybackWatcher();
    // The numeric code comes back as text.
    expect(applyPlayerMessage(w, { event: "onError", info: 150 })).toBe("150");
    expect(applyPlayerMessage(w, { event: "infoDelivery", info: { playerState: 1 } })).toBeNull();
  });
});
