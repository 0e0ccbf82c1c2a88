/*
 * Drives the shake wrapper with a fake sensor, a clock moved by hand and a background signal the
 * test fires itself, and counts how often the report would open. The service built in setUp
 * replaces the process-wide one, so the wrappers rendered afterwards attach to it.
 */
import { render } from "@testing-library/react";
import type { BackgroundListener } from "../../../platform/background-signal";
import { FakeAccelerationSensor } from "../../../platform/motion.fake";
import { ShakeDetector } from "../domain/shake-detector";
import { ShakeToReport, ShakeToReportService, setShakeToReportService } from "./shake-to-report";

function setUp() {
  const sensor = new FakeAccelerationSensor();
  let now = 0;
  const logged: string[] = [];
  const listeners = new Set<BackgroundListener>();
  const signal = () => ({
    subscribe(l: BackgroundListener) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  const opened = vi.fn();
  let service!: ShakeToReportService;
  // Service and detector need each other, so the callback reads service only when a shake fires,
  // after the assignment below. The cast reaches the private _fire.
  const detector = new ShakeDetector(() => (service as unknown as { _fire(): void })._fire(), {
    sensor,
    recorder: { log: (_c, m) => void logged.push(m) },
    now: () => now,
  });
  service = new ShakeToReportService(signal, detector, opened);
  setShakeToReportService(service);
  // Three peaks of 15, each followed by a drop to 1, take 3 × 220 = 660 ms; the 5 seconds added
  // afterwards set the next shake apart.
  const shake = () => {
    for (let i = 0; i < 3; i++) {
      now += 200;
      sensor.emit(15);
      now += 20;
      sensor.emit(1);
    }
    now += 5_000;
  };
  const background = (inBackground: boolean) => {
    for (const l of listeners) l(inBackground);
  };
  return { sensor, logged, opened, shake, background, listeners };
}

afterEach(() => setShakeToReportService(null));

describe("ShakeToReport", () => {
  it("runs one detector for any number of wrapped pages; one shake opens one sheet", async () => {
    const t = setUp();
    const view = render(
      <>
        <ShakeToReport child={<p>login</p>} />
        <ShakeToReport child={<p>thread</p>} />
      </>,
    );
    await Promise.resolve();
    expect(t.sensor.listens).toBe(1);
    t.shake();
    expect(t.opened).toHaveBeenCalledTimes(1);
    expect(t.logged.filter((m) => m === "fired")).toHaveLength(1);
    view.unmount();
    expect(t.sensor.listening).toBe(false);
    expect(t.listeners.size).toBe(0);
  });

  it("stops in the background, forgets the peaks, and listens again on return", async () => {
    const t = setUp();
    render(<ShakeToReport child={<p>page</p>} />);
    await Promise.resolve();
    // A single peak before the pause; together with the full shake later it must still give one
    // opening.
    t.sensor.emit(15);
    t.background(true);
    expect(t.sensor.listening).toBe(false);
    t.background(false);
    await Promise.resolve();
    expect(t.sensor.listening).toBe(true);
    expect(t.logged.filter((m) => m === "listening")).toHaveLength(2);
    t.shake();
    expect(t.opened).toHaveBeenCalledTimes(1);
  });
});
