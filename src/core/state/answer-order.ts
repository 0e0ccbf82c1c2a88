/**
 * The order of overlapping answers. Each fetch takes a ticket when it starts;
 * when it answers, the holder asks whether the answer may still be applied:
 *
 * - a success is applied unless a success of a later fetch was applied
 *   already (a failure never throws away a success that comes after it);
 * - a failure is applied only when nothing of a later fetch has answered.
 *
 * `reset` voids every ticket taken so far (the holder stopped, or the
 * account changed), so none of their answers is applied.
 */
export class AnswerOrder {
  private _next = 0;
  private _success = 0;
  private _any = 0;
  private _floor = 0;

  /** The ticket of a fetch that starts now. */
  begin(): number {
    this._next += 1;
    return this._next;
  }

  /** Whether a success of `ticket` may be applied; if so it counts as applied. */
  takeSuccess(ticket: number): boolean {
    if (ticket <= this._floor || ticket < this._success) return false;
    this._success = ticket;
    if (ticket > this._any) this._any = ticket;
    return true;
  }

  /** Whether a failure of `ticket` may be applied; if so it counts as applied. */
  takeFailure(ticket: number): boolean {
    if (ticket <= this._floor || ticket < this._any) return false;
    this._any = ticket;
    return true;
  }

  /** Whether a fetch begun later than `ticket` has been taken, or the order was reset since. */
  isStale(ticket: number): boolean {
    return ticket <= this._floor || ticket < this._any;
  }

  /** No answer of a ticket taken so far will be applied. */
  reset(): void {
    this._floor = this._next;
  }
}
