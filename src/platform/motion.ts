import { Capacitor } from "@capacitor/core";
import { Motion } from "@capacitor/motion";

/** One sample of the phone's acceleration without gravity, in m/s² along three axes. */
export interface AccelerationSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface AccelerationHandlers {
  onSample(sample: AccelerationSample): void;
  onError(error: unknown): void;
}

/**
 * The user-acceleration sensor (gravity excluded). `listen` resolves with
 * the function that stops listening, or fails when there is no sensor.
 * Samples without acceleration values are dropped here.
 */
export interface AccelerationSensor {
  listen(handlers: AccelerationHandlers, samplingPeriodMs: number): Promise<() => void>;
}

function sampleOf(a: { x?: number | null; y?: number | null; z?: number | null } | null | undefined) {
  if (!a) return null;
  const { x, y, z } = a;
  if (typeof x !== "number" || typeof y !== "number" || typeof z !== "number") return null;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return null;
  return { x, y, z };
}

/** On the phone: the motion plugin's "accel" events. Its sampling rate is the platform's own. */
export class NativeAccelerationSensor implements AccelerationSensor {
  async listen(handlers: AccelerationHandlers): Promise<() => void> {
    let active = true;
    const handle = await Motion.addListener("accel", (event) => {
      if (!active) return;
      try {
        const s = sampleOf(event?.acceleration);
        if (s) handlers.onSample(s);
      } catch (e) {
        handlers.onError(e);
      }
    });
    return () => {
      active = false;
      void handle.remove().catch(() => {});
    };
  }
}

/** In a browser: the window's `devicemotion` events (their `acceleration`, without gravity), at the browser's own rate. */
export class WebAccelerationSensor implements AccelerationSensor {
  constructor(
    private readonly target: Pick<
      Window,
      "addEventListener" | "removeEventListener"
    > | null = typeof window === "undefined" ? null : window,
  ) {}

  async listen(handlers: AccelerationHandlers): Promise<() => void> {
    const target = this.target;
    if (target === null || typeof DeviceMotionEvent === "undefined") throw new Error("no motion sensor");
    const onMotion = (e: Event) => {
      const s = sampleOf((e as DeviceMotionEvent).acceleration);
      if (s) handlers.onSample(s);
    };
    target.addEventListener("devicemotion", onMotion);
    return () => target.removeEventListener("devicemotion", onMotion);
  }
}

let platformSensor: AccelerationSensor | null = null;

/** The acceleration sensor of the platform the app runs on. */
export function accelerationSensor(): AccelerationSensor {
  platformSensor ??= Capacitor.isNativePlatform()
    ? new NativeAccelerationSensor()
    : new WebAccelerationSensor();
  return platformSensor;
}
