import { pathSegment } from "../utils/path-segment";

export const PaymentKind = { membership: "membership", superchat: "superchat" } as const;
export type PaymentKind = (typeof PaymentKind)[keyof typeof PaymentKind];

/** A payment the viewer began on the web site. A membership payment carries its kind only. */
export type PendingPayment = {
  readonly kind: PaymentKind;
  /** The stream of a superchat. */
  readonly channelId: string | null;
  readonly message: string | null;
  readonly amount: number | null;
};

export const PendingPayment = {
  membership(): PendingPayment {
    return Object.freeze({ kind: PaymentKind.membership, channelId: null, message: null, amount: null });
  },
  superchat(amount: number, channelId: string, message: string): PendingPayment {
    return Object.freeze({ kind: PaymentKind.superchat, channelId, message, amount });
  },
  bare(kind: PaymentKind): PendingPayment {
    return Object.freeze({ kind, channelId: null, message: null, amount: null });
  },
};

function kindOfType(type: string | null | undefined): PaymentKind | null {
  if (type === "superchat") return PaymentKind.superchat;
  if (type === "membership") return PaymentKind.membership;
  return null;
}

type Listener = () => void;

/**
 * The web payment in progress and its return by link. Screens listen for a
 * returned payment and take it; listeners hear of a return in a later step
 * of the event loop, after the navigation it causes has begun.
 */
export class PaymentReturnService {
  private static _instance: PaymentReturnService | null = null;

  static get instance(): PaymentReturnService {
    PaymentReturnService._instance ??= new PaymentReturnService();
    return PaymentReturnService._instance;
  }

  /** Replaces the process-wide instance (tests); null makes a new one at the next use. */
  static setInstance(instance: PaymentReturnService | null): void {
    PaymentReturnService._instance = instance;
  }

  private _pending: PendingPayment | null = null;
  private _returned: PendingPayment | null = null;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0)) {}

  get pending(): PendingPayment | null {
    return this._pending;
  }

  get returned(): PendingPayment | null {
    return this._returned;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  beginMembership(): void {
    this._pending = PendingPayment.membership();
  }

  beginSuperchat(amount: number, channelId: string, message: string): void {
    this._pending = PendingPayment.superchat(amount, channelId, message);
  }

  /** Forgets the pending payment; nobody is told. */
  clearPending(): void {
    this._pending = null;
  }

  /** Records the return of a payment of `type` and yields where to go. */
  handleDeepLinkReturn(type: string | null | undefined): string {
    const kind = kindOfType(type);
    if (kind === null) return "/";
    const pendingOfKind = this._pending?.kind === kind ? this._pending : null;
    if (pendingOfKind !== null) {
      // A payment begun since wins over a returned one nobody took, so a second
      // superchat leads to its own stream and not to the first one's.
      this._returned = pendingOfKind;
      this._pending = null;
      this._notifyLater();
    } else if (this._returned?.kind !== kind) {
      this._returned = PendingPayment.bare(kind);
      this._notifyLater();
    }
    if (kind === PaymentKind.membership) return "/";
    const segment = pathSegment(this._returned?.channelId ?? "");
    return segment === null ? "/" : `/stream/${segment}`;
  }

  /**
   * The returned payment of `kind`, forgotten once taken. With `channelId`, a
   * payment that names another channel is left for that channel's screen.
   */
  takeReturn(kind: PaymentKind, options: { channelId?: string } = {}): PendingPayment | null {
    const r = this._returned;
    if (r === null || r.kind !== kind) return null;
    if (options.channelId !== undefined && r.channelId !== null && r.channelId !== options.channelId)
      return null;
    this._returned = null;
    return r;
  }

  private _notifyLater(): void {
    this._defer(() => {
      for (const l of [...this._listeners]) {
        try {
          l();
        } catch (e) {
          console.error("[payments] listener failed:", e);
        }
      }
    });
  }
}
