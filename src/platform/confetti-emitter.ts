/** One confetti emitter: where it sits, where it aims, and how it sprays. */
export interface ConfettiEmitterSettings {
  /** Position as fractions of the canvas (0,0 top left). */
  readonly origin: { readonly x: number; readonly y: number };
  /** Launch direction in the effect's degrees (90 straight up, counter-clockwise). */
  readonly angle: number;
  readonly runningMs: number;
  /** Chance of an emission in each frame. */
  readonly emissionChance: number;
  readonly particlesPerEmission: number;
  readonly minForce: number;
  readonly maxForce: number;
  readonly gravity: number;
  /** Share of speed lost per frame. */
  readonly drag: number;
  /** Particle size relative to the effect's own (a 10-px piece is 1). */
  readonly minScale: number;
  readonly maxScale: number;
  /** CSS colours. */
  readonly colors: readonly string[];
}

/** Sprays confetti on a canvas; `start` yields the function that stops and clears it. */
export interface ConfettiEffect {
  start(canvas: HTMLCanvasElement, emitters: readonly ConfettiEmitterSettings[]): () => void;
}

/** A frame slower than this pauses the emission. */
const SLOW_FRAME_MS = 50;

/**
 * Through `canvas-confetti`, one animation-frame loop for all emitters. The
 * library is fetched at the first celebration, so a start of the app never
 * waits for it; the spray begins once it is in.
 */
export const canvasConfettiEffect: ConfettiEffect = {
  start(canvas, emitters) {
    let fire: ReturnType<typeof import("canvas-confetti").create> | null = null;
    let started = 0;
    let last = 0;
    let frame = 0;
    let stopped = false;
    const tick = (now: number) => {
      if (stopped) return;
      const slow = now - last > SLOW_FRAME_MS;
      last = now;
      const running = now - started < Math.max(...emitters.map((e) => e.runningMs), 0);
      if (!running) return;
      for (const e of emitters) {
        if (slow || now - started >= e.runningMs || Math.random() >= e.emissionChance) continue;
        void fire?.({
          particleCount: e.particlesPerEmission,
          angle: e.angle,
          spread: 1,
          startVelocity: e.minForce + Math.random() * (e.maxForce - e.minForce),
          gravity: e.gravity,
          decay: 1 - e.drag,
          scalar: e.minScale + Math.random() * (e.maxScale - e.minScale),
          shapes: ["square"],
          colors: [...e.colors],
          origin: { x: e.origin.x, y: e.origin.y },
          disableForReducedMotion: true,
        });
      }
      frame = requestAnimationFrame(tick);
    };
    void import("canvas-confetti").then(
      ({ default: confetti }) => {
        if (stopped) return;
        fire = confetti.create(canvas, { resize: true, useWorker: false });
        started = performance.now();
        last = started;
        frame = requestAnimationFrame(tick);
      },
      () => {
        // No confetti without the library; the celebration shows without it.
      },
    );
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      fire?.reset();
    };
  },
};
