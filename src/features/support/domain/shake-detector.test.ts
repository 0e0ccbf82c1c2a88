/*
 * Feeds the shake detector made-up samples under a clock set by hand, and checks when it fires and
 * what it logs. The timing tests call the detector's sample handler directly, so no subscription
 * is needed. The later tests go through start and stop with a fake sensor, and await resolved
 * promises so that the sensor's asynchronous answer can arrive before the assertions.
 */
import { FakeAccelerationSensor } from "../../../platform/motion.fake";
import { ShakeDetector } from "./shake-detector";

interface Logged {
  c: string;
  m: string;
  d?: Record<string, unknown>;
}

function setUp() {
  let now = 10_000;
  const sensor = new FakeAccelerationSensor();
  const logged: Logged[] = [];
  const recorder = {
    log: (c: string, m: string, d?: Record<string, unknown>) => void logged.push({ c, m, d }),
  };
  const onShake = vi.fn();
  const detector = new ShakeDetector(onShake, { sensor, recorder, now: () => now });
  return {
    sensor,
    logged,
    onShake,
    detector,
    /** One sample at `at` ms of magnitude `m` along x. */
    at(ms: number, m: number) {
      // The clock must be set before the sample is handed over, because the detector reads the
      // time while handling it.
      now = 10_000 + ms;
      detector._onEvent({ x: m, y: 0, z: 0 });
    },
    /** A peak at `ms`: one sample above the threshold, then one below 20 ms later. */
    peak(ms: number, m = 12) {
      this.at(ms, m);
      // The low sample ends the peak; without it the next high sample would belong to the same
      // one.
      this.at(ms + 20, 2);
    },
  };
}

describe("ShakeDetector", () => {
  it.each([
    ["three peaks 200 ms apart", [0, 200, 400], 1],
    ["peaks 0.9 s apart", [0, 900, 1800, 2700, 3600], 0],
    ["peaks exactly 0.8 s apart", [0, 800, 1600], 1],
    ["further peaks within 3 s of a fire", [0, 200, 400, 600, 800, 1000, 2000], 1],
    ["a fourth peak window after the 3 s gap", [0, 200, 400, 3000, 3200, 3400], 2],
    ["two peaks only", [0, 200], 0],
  ])("%s fire %i time(s)", (_name, peaks, fires) => {
    // At 800 ms spacing the first peak is exactly 1,600 ms old when the third comes and still
    // counts; at 900 ms it is 1,800 ms old and has been dropped.
    const t = setUp();
    for (const ms of peaks) t.peak(ms);
    expect(t.onShake).toHaveBeenCalledTimes(fires);
    expect(t.logged.filter((l) => l.m === "fired")).toHaveLength(fires);
  });

  it("counts a steady acceleration above the threshold as one peak, and samples 100 ms apart with a dip as one", () => {
    const t = setUp();
    for (let ms = 0; ms < 2000; ms += 20) t.at(ms, 15);
    t.at(2000, 1);
    t.at(2100, 15);
    expect(t.onShake).not.toHaveBeenCalled();
    const u = setUp();
    u.at(0, 12);
    u.at(50, 1);
    // Only 100 ms after the peak at 0, below the 130 ms minimum, so it is not counted. The peaks
    // at 300 and 500 are then the second and third.
    u.at(100, 12);
    u.at(120, 1);
    u.peak(300);
    expect(u.onShake).not.toHaveBeenCalled();
    u.peak(500);
    expect(u.onShake).toHaveBeenCalledTimes(1);
  });

  it("logs the rounded magnitude of the third peak's first sample", () => {
    const t = setUp();
    t.peak(0);
    t.peak(200);
    t.at(400, 10.5);
    // The shake has already fired at 400 with 10.5, rounded to 11, so this stronger sample cannot
    // change the logged value.
    t.at(410, 30);
    expect(t.logged.find((l) => l.m === "fired")?.d).toEqual({ peak_ms2: 11 });
  });

  it("logs listening, sensor errors and failed starts; a stop forgets the peaks", async () => {
    const t = setUp();
    t.detector.start();
    t.detector.start();
    await Promise.resolve();
    expect(t.sensor.listens).toBe(1);
    expect(t.logged.map((l) => l.m)).toEqual(["listening"]);
    t.sensor.error(new Error("gone"));
    expect(t.logged[1]).toEqual({ c: "shake", m: "sensor_error", d: { error: "Error: gone" } });
    t.peak(0);
    t.peak(200);
    t.detector.stop();
    expect(t.sensor.listening).toBe(false);
    t.detector.start();
    await Promise.resolve();
    // This would be the third peak within 400 ms if the stop had kept the first two.
    t.peak(400);
    expect(t.onShake).not.toHaveBeenCalled();

    const f = setUp();
    f.sensor.failNext = new Error("no sensor");
    f.detector.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(f.logged).toEqual([{ c: "shake", m: "start_failed", d: { error: "Error: no sensor" } }]);
    expect(f.detector.listening).toBe(false);
  });

  it("a stop while the sensor is still subscribing leaves nothing listening", async () => {
    const t = setUp();
    t.detector.start();
    // The subscription is still pending, so the stop can only mark it as cancelled; once the
    // sensor answers, the detector unsubscribes at once and logs nothing.
    t.detector.stop();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.sensor.listening).toBe(false);
    expect(t.logged).toEqual([]);
  });
});
