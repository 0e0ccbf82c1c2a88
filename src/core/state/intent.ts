import { useCallback, useEffect, useRef, useState } from "react";

/**
 * One tap, one action. An intent that waits on anything runs through a gate:
 * the gate marks it busy before the intent's first await, and a second call
 * while it runs does nothing. Different intents have different keys (or
 * gates), so one that waits never blocks another.
 */
export class IntentGate {
  private readonly _busy = new Set<string>();
  private readonly _listeners = new Set<() => void>();

  /** Whether the intent of `key` is running. */
  isBusy(key = ""): boolean {
    return this._busy.has(key);
  }

  /** Whether any intent of this gate is running. */
  get anyBusy(): boolean {
    return this._busy.size > 0;
  }

  /**
   * Runs `intent` unless the one of `key` is already running: true when it
   * ran, false when the call was dropped. A failing intent frees its key and
   * its error reaches the caller.
   */
  async run(key: string, intent: () => unknown): Promise<boolean> {
    if (this._busy.has(key)) return false;
    this._busy.add(key);
    this._notify();
    try {
      await intent();
      return true;
    } finally {
      this._busy.delete(key);
      this._notify();
    }
  }

  /** Hears every change of what is busy; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * A holder's method that runs once at a time: a call while one runs is
 * dropped and answers `undefined` at once.
 */
export function oneAtATime<A extends unknown[], R>(
  intent: (...args: A) => Promise<R>,
): ((...args: A) => Promise<R | undefined>) & { readonly busy: boolean } {
  let running = false;
  const run = async (...args: A): Promise<R | undefined> => {
    if (running) return undefined;
    running = true;
    try {
      return await intent(...args);
    } finally {
      running = false;
    }
  };
  Object.defineProperty(run, "busy", { get: () => running });
  return run as typeof run & { readonly busy: boolean };
}

export interface Intent<A extends unknown[]> {
  /** Starts the intent unless it is running; a call while busy is dropped. */
  readonly run: (...args: A) => void;
  /** Whether it runs now, for the view to draw (a spinner, a dimmed button). */
  readonly busy: boolean;
}

/**
 * A view's intent: busy from the tap until the work it started settles.
 * The busy mark is set synchronously, so a second tap in the same frame is
 * dropped too; the intent always calls the latest `intent` the view passed.
 * Errors are the intent's own to handle: one that escapes is logged.
 */
export function useIntent<A extends unknown[]>(intent: (...args: A) => unknown): Intent<A> {
  const latest = useRef(intent);
  latest.current = intent;
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await latest.current(...args);
      } catch (e) {
        console.error("[intent] failed:", e);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    })();
  }, []);
  return { run, busy };
}

/**
 * A view's intents over many items (a delete per comment, an open per card):
 * each key is busy on its own. `run(key, intent)` drops a call whose key is
 * busy; `isBusy(key)` is read at render.
 */
export function useIntentGate(): {
  run: (key: string, intent: () => unknown) => void;
  isBusy: (key: string) => boolean;
} {
  const [gate] = useState(() => new IntentGate());
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const off = gate.subscribe(() => {
      if (mounted.current) setTick((n) => n + 1);
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, [gate]);
  const run = useCallback(
    (key: string, intent: () => unknown) => {
      gate.run(key, intent).catch((e) => console.error("[intent] failed:", e));
    },
    [gate],
  );
  const isBusy = useCallback((key: string) => gate.isBusy(key), [gate]);
  return { run, isBusy };
}
