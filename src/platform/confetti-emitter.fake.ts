import type { ConfettiEffect, ConfettiEmitterSettings } from "./confetti-emitter";

/** Test double: records each start with its emitters, and whether it was stopped. */
export class FakeConfettiEffect implements ConfettiEffect {
  readonly runs: { emitters: readonly ConfettiEmitterSettings[]; stopped: boolean }[] = [];

  start(_canvas: HTMLCanvasElement, emitters: readonly ConfettiEmitterSettings[]): () => void {
    const run = { emitters, stopped: false };
    this.runs.push(run);
    return () => {
      run.stopped = true;
    };
  }
}
