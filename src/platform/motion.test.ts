/*
 * Drives the browser sensor with a bare event target and a stubbed `DeviceMotionEvent`, to check
 * which events become samples and that listening fails without that global.
 */
import type { AccelerationSample } from "./motion";
import { WebAccelerationSensor } from "./motion";

class FakeMotionEvent extends Event {
  constructor(readonly acceleration: { x: number | null; y: number | null; z: number | null } | null) {
    super("devicemotion");
  }
}

describe("WebAccelerationSensor", () => {
  // Without this, the stub of one test would still be in place for the next.
  afterEach(() => vi.unstubAllGlobals());

  it("passes on samples with acceleration, skips those without, and stops on unsubscribe", async () => {
    // `listen` only checks that this global exists, so the stub has to be there before the call.
    vi.stubGlobal("DeviceMotionEvent", FakeMotionEvent);
    const target = new EventTarget();
    const samples: AccelerationSample[] = [];
    const stop = await new WebAccelerationSensor(target as unknown as Window).listen({
      onSample: (s) => samples.push(s),
      onError: () => {},
    });
    target.dispatchEvent(new FakeMotionEvent({ x: 1, y: 2, z: 3 }));
    target.dispatchEvent(new FakeMotionEvent(null));
    // One axis without a number drops the whole sample, although y and z are usable.
    target.dispatchEvent(new FakeMotionEvent({ x: null, y: 2, z: 3 }));
    stop();
    target.dispatchEvent(new FakeMotionEvent({ x: 4, y: 5, z: 6 }));
    expect(samples).toEqual([{ x: 1, y: 2, z: 3 }]);
  });

  it("fails to listen where the browser has no motion events", async () => {
    vi.stubGlobal("DeviceMotionEvent", undefined);
    await expect(
      new WebAccelerationSensor(new EventTarget() as unknown as Window).listen({
        onSample: () => {},
        onError: () => {},
      }),
    ).rejects.toThrow("no motion sensor");
  });
});
