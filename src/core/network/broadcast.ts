/** The listening side of a {@link Broadcast}. */
export interface BroadcastStream<T> {
  /** Calls `fn` with every value emitted from now on; returns the function that stops it. */
  listen(fn: (value: T) => void): () => void;
}

interface Subscription<T> {
  readonly fn: (value: T) => void;
  active: boolean;
}

/** Where a listener's failure goes: by default it is rethrown on its own, so it surfaces as uncaught. */
export type ListenerErrorHandler = (error: unknown) => void;

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * A stream with any number of listeners that keeps no history: a listener
 * hears only what is emitted after it subscribed. Values are delivered
 * asynchronously (in a microtask), in emission order; a listener that
 * unsubscribes before delivery does not hear the value. A failing listener
 * does not keep the value from the others.
 */
export class Broadcast<T> implements BroadcastStream<T> {
  private readonly subs = new Set<Subscription<T>>();
  private _closed = false;

  constructor(private readonly onListenerError: ListenerErrorHandler = rethrowLater) {}

  get isClosed(): boolean {
    return this._closed;
  }

  listen(fn: (value: T) => void): () => void {
    if (this._closed) return () => {};
    const sub: Subscription<T> = { fn, active: true };
    this.subs.add(sub);
    return () => {
      sub.active = false;
      this.subs.delete(sub);
    };
  }

  /** Emits to the current listeners; does nothing once closed. */
  emit(value: T): void {
    if (this._closed || this.subs.size === 0) return;
    const targets = [...this.subs];
    void Promise.resolve().then(() => {
      for (const sub of targets) {
        if (!sub.active) continue;
        try {
          sub.fn(value);
        } catch (e) {
          this.onListenerError(e);
        }
      }
    });
  }

  /** No further values or listeners; values emitted before still reach their listeners. */
  close(): void {
    this._closed = true;
    this.subs.clear();
  }
}
