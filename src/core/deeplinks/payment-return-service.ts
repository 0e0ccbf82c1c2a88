import { debugLog } from "../utils/debug-log";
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
};

/** What a return link says beyond its type: the stream it names, when it names one. */
export interface ReturnLinkDetails {
  readonly channelId?: string | null;
}

function kindOfType(type: string | null | undefined): PaymentKind | null {
  if (type === "superchat") return PaymentKind.superchat;
  if (type === "membership") return PaymentKind.membership;
  return null;
}

/** A link's type as it may be logged: a known kind, else "unknown" (links come from anyone). */
function kindOrUnknown(type: string | null | undefined): string {
  return kindOfType(type) ?? "unknown";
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

  /**
   * Records the return of a payment of `type` and yields where to go: home when
   * the link is not the return of a payment this app began (see `acceptReturn`).
   */
  handleDeepLinkReturn(type: string | null | undefined, details: ReturnLinkDetails = {}): string {
    return this.acceptReturn(type, details) ?? "/";
  }

  /**
   * Takes a return link only for the payment this app began and still waits
   * for: same kind and, when the link names a stream, that stream. It becomes
   * the returned payment, and the listeners hear of it after the navigation
   * it causes has begun. A second copy of the link before a screen took it
   * only leads there again. Anything else (nothing pending, another kind, an
   * unknown type, another stream) changes nothing, is logged, and yields null:
   * any app or page can send such a link, so it must not show a payment.
   */
  acceptReturn(type: string | null | undefined, details: ReturnLinkDetails = {}): string | null {
    const kind = kindOfType(type);
    const named = details.channelId ?? null;
    const matches = (p: PendingPayment | null): p is PendingPayment =>
      p !== null && p.kind === kind && (named === null || p.channelId === named);
    let returned: PendingPayment;
    if (kind !== null && matches(this._pending)) {
      // A payment begun since wins over a returned one nobody took, so a second
      // superchat leads to its own stream and not to the first one's.
      returned = this._pending;
      this._returned = returned;
      this._pending = null;
      this._notifyLater();
    } else if (matches(this._returned)) {
      returned = this._returned;
    } else {
      debugLog(`[payments] ignored a return link (type ${kindOrUnknown(type)}): no such payment is pending`);
      return null;
    }
    if (returned.kind === PaymentKind.membership) return "/";
    const segment = pathSegment(returned.channelId ?? "");
    return segment === null ? "/" : `/stream/${segment}`;
  }

  /**
   * The returned payment of `kind`, forgotten once taken. With `channelId`,
   * only the payment begun on that channel: another channel's is left for its
   * own screen.
   */
  takeReturn(kind: PaymentKind, options: { channelId?: string } = {}): PendingPayment | null {
    const r = this._returned;
    if (r === null || r.kind !== kind) return null;
    if (options.channelId !== undefined && r.channelId !== options.channelId) return null;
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
