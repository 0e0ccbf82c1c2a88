/*
 * Holds one set of handlers at most, to which the test pushes samples and errors by hand; while
 * nobody listens, they are dropped.
 */
import type { AccelerationHandlers, AccelerationSensor } from "./motion";

/** Test double: samples and errors are pushed by the test; `failNext` makes the next `listen` fail. */
export class FakeAccelerationSensor implements AccelerationSensor {
  private _handlers: AccelerationHandlers | null = null;
  listens = 0;
  failNext: Error | null = null;

  get listening(): boolean {
    return this._handlers !== null;
  }

  async listen(handlers: AccelerationHandlers): Promise<() => void> {
    this.listens++;
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    this._handlers = handlers;
    return () => {
      // A later `listen` replaces the handlers, so the stop function of an earlier one must leave
      // the newer set alone.
      if (this._handlers === handlers) this._handlers = null;
    };
  }

  emit(x: number, y = 0, z = 0): void {
    this._handlers?.onSample({ x, y, z });
  }

  error(e: unknown): void {
    this._handlers?.onError(e);
  }
}
