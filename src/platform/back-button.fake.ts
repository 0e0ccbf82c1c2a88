/*
 * Stands in for the back button: listeners gather in a set, and exits are only counted.
 */
import type { BackButtonSource } from "./back-button";

/** Test double: `press()` sends a back press. */
export class FakeBackButton implements BackButtonSource {
  private readonly _listeners = new Set<() => void>();
  exits = 0;
  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  exit(): void {
    this.exits++;
  }
  press(): void {
    // Loops over a copy, so listeners may come or go meanwhile.
    for (const l of [...this._listeners]) l();
  }
}
