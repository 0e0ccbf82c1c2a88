/** The account an answer was asked for, taken before the first await of the read. */
export interface AccountScope {
  readonly generation: number;
  /** False once the account it was taken for has signed out (or another has signed in). */
  isCurrent(): boolean;
}

type Listener = (signedIn: boolean) => void;

/**
 * Whose session the app serves now. It moves on at every sign-in and at the
 * start of every sign-out, so whatever belongs to one account (caches,
 * counts, registrations, a read in flight) can tell that it no longer does:
 *
 * - a read takes `scope()` before it awaits and writes its answer only while
 *   `scope.isCurrent()`;
 * - a holder that keeps per-account state hears `onChange` and empties
 *   itself at a sign-out, or registers again for the next account.
 */
export class AccountSession {
  private _generation = 0;
  private _signedIn = false;
  private readonly _listeners = new Set<Listener>();

  get signedIn(): boolean {
    return this._signedIn;
  }

  get generation(): number {
    return this._generation;
  }

  /** The account serving now (or "nobody", which a sign-in ends too). */
  scope(): AccountScope {
    const generation = this._generation;
    return { generation, isCurrent: () => generation === this._generation };
  }

  /** An account is signed in from now on; nothing happens while one already is. */
  begin(): void {
    if (this._signedIn) return;
    this._move(true);
  }

  /** The signed-in account is leaving: nothing asked for it may write any more. */
  end(): void {
    if (!this._signedIn) return;
    this._move(false);
  }

  /** Hears every sign-in and sign-out; returns the unsubscribe function. */
  onChange(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _move(signedIn: boolean): void {
    this._generation += 1;
    this._signedIn = signedIn;
    for (const listener of [...this._listeners]) {
      try {
        listener(signedIn);
      } catch (e) {
        console.error("[account] listener failed:", e);
      }
    }
  }
}

/** The process's one account session, moved on by the sign-in state. */
export const accountSession = new AccountSession();
