/**
 * Holds one value and calls its listeners synchronously when a set changes it; after dispose the
 * value is frozen and the listeners are gone.
 */
type Listener = () => void;

/** A change notifier over one value; setting an identical value notifies nobody. */
export class ValueNotifier<T> {
  private _value: T;
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    // Objects are compared by identity, so mutating the held one and setting it again notifies
    // nobody.
    if (this._disposed || Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    // Iterates over a copy, so a listener removed during the round is still called and one added
    // during it is not.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error("[ValueNotifier] listener failed:", e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
