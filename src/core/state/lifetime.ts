import { useEffect, useRef } from "react";

/**
 * What a holder, screen or sheet opened during its life, let go of in one
 * place when it closes: listeners, timers, sockets, subscriptions and
 * requests (through `signal`). After `close`, `alive` is false, and work
 * that resumes after an await checks it before it touches anything.
 */
export class Lifetime {
  private readonly _abort = new AbortController();
  private _cleanups: (() => void)[] = [];

  get alive(): boolean {
    return !this._abort.signal.aborted;
  }

  /** Aborted at close: hand it to requests so they stop with their owner. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Runs `cleanup` at close; at once when already closed. Returns the function it was given. */
  add(cleanup: () => void): () => void {
    if (!this.alive) {
      runQuietly(cleanup);
      return cleanup;
    }
    this._cleanups.push(cleanup);
    return cleanup;
  }

  /** A timer that is cleared at close. */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      if (this.alive) fn();
    }, ms);
    this.add(() => clearTimeout(id));
    return id;
  }

  /** An interval that is cleared at close. */
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.add(() => clearInterval(id));
    return id;
  }

  /** Lets go of everything, last added first; a second close does nothing. */
  close(): void {
    if (!this.alive) return;
    this._abort.abort();
    const cleanups = this._cleanups;
    this._cleanups = [];
    for (let i = cleanups.length - 1; i >= 0; i--) runQuietly(cleanups[i]);
  }
}

function runQuietly(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error("[lifetime] clean-up failed:", e);
  }
}

/** The calling view's lifetime: alive while it is mounted, closed when it unmounts. */
export function useLifetime(): Lifetime {
  const ref = useRef<Lifetime | null>(null);
  ref.current ??= new Lifetime();
  useEffect(() => {
    // An effect run again after its clean-up (a remount) starts a fresh lifetime.
    if (ref.current === null || !ref.current.alive) ref.current = new Lifetime();
    const lifetime = ref.current;
    return () => lifetime.close();
  }, []);
  return ref.current;
}
