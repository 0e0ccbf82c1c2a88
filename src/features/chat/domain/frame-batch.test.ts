/*
 * Checks when a batch runs, using a hand-moved clock so that the run times are exact rather than
 * dependent on real timers. Bursts are requested at chosen moments, and the recorded times are
 * compared as offsets from the clock's starting value.
 */
import { FLOOD_SIZE, FRAME_MS, FrameBatch, GATHER_MS } from "./frame-batch";
import { ManualBatchClock } from "./frame-batch.test-support";

/** A batch on a clock whose timers run when the test says; `runs` holds the times it ran. */
function manual() {
  const clock = new ManualBatchClock();
  const runs: number[] = [];
  const start = clock.at;
  const batch = new FrameBatch(() => runs.push(clock.at), clock);
  const request = (n: number) => {
    for (let i = 0; i < n; i++) batch.request();
  };
  return { batch, runs, tick: (ms: number) => clock.tick(ms), request, start };
}

describe("frame batch", () => {
  it.each([
    ["a quiet stream runs every burst a moment after it", 1, [GATHER_MS, GATHER_MS + 3 + GATHER_MS]],
    ["a flood runs its next batch a frame after the last", FLOOD_SIZE, [GATHER_MS, FRAME_MS + GATHER_MS]],
  ])("%s", (_name, perBurst, offsets) => {
    const { runs, tick, request, start } = manual();
    request(perBurst);
    tick(GATHER_MS);
    // the next burst comes 3 ms after the run
    tick(3);
    request(perBurst);
    tick(FRAME_MS * 2);
    // In the flood case the second burst comes at 4, 3 ms after the run at 1, so it waits 16 - 3 =
    // 13 and runs at 17; the quiet case waits only 1 and runs at 5.
    expect(runs.map((t) => t - start)).toEqual(offsets);
  });

  it("requests while one is waiting make one run; nothing runs once closed", () => {
    const { batch, runs, tick, request } = manual();
    request(3);
    tick(GATHER_MS);
    expect(runs).toHaveLength(1);
    request(2);
    batch.close();
    request(1);
    tick(FRAME_MS * 4);
    expect(runs).toHaveLength(1);
  });
});
