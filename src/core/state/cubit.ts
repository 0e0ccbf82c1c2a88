import { dequal } from "dequal";

type Listener<S> = (state: S) => void;

/**
 * A state holder with observers. `emit` publishes a new state only when it
 * differs by value from the current one; the very first emission always goes
 * out, even when it equals the initial state.
 */
export class Cubit<S> {
  private _state: S;
  private _emitted = false;
  private _closed = false;
  private readonly _listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emit(next: S): void {
    if (this._closed) return;
    if (this._emitted && dequal(next, this._state)) return;
    this._emitted = true;
    this._state = next;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (e) {
        console.error("[Cubit] listener failed:", e);
      }
    }
  }

  /** Returns the unsubscribe function. Listeners hear only of later states. */
  subscribe(listener: Listener<S>): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
  }
}
