import type { BatchClock } from "./frame-batch";

/** A batch clock whose timers run, in time order, when the test moves it on. */
export class ManualBatchClock implements BatchClock {
  at = 1000;
  private readonly _timers: { at: number; fn: () => void; live: boolean }[] = [];

  now(): number {
    return this.at;
  }

  later(fn: () => void, ms: number): () => void {
    const t = { at: this.at + ms, fn, live: true };
    this._timers.push(t);
    return () => {
      t.live = false;
    };
  }

  /** Moves the clock on by `ms`, running every timer that falls due meanwhile at its own time. */
  tick(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      const due = this._timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      due.live = false;
      this.at = due.at;
      due.fn();
    }
    this.at = end;
  }
}
