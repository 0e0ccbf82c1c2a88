import { useCallback, useSyncExternalStore } from "react";
import { type AccountSession, accountSession } from "../../../core/state/account-session";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { type MembershipPlan, MembershipStatus } from "../data/membership-models";
import type { MembershipRepository } from "../data/membership-repository";
import { type MemberTier, memberTier } from "./member-tier";

export { _TierSpec, type MemberTier } from "./member-tier";

type Listener = () => void;

/** What the controller needs of the repository. */
export type MembershipSource = Pick<MembershipRepository, "status" | "fetchPlans">;

/**
 * The app-wide membership test: the last status and the plans offered to
 * everyone, refreshed on request, and the member's tier. A change notifier:
 * listeners hear once at the end of each refresh and on each reset. It
 * belongs to the signed-in account: it resets at every sign-in and sign-out,
 * and a refresh begun for an earlier account keeps nothing.
 */
export class MembershipController {
  private _status: MembershipStatus = MembershipStatus.nonMember;
  private _plans: readonly MembershipPlan[] = Object.freeze([]);
  private _loading = false;
  private _loaded = false;
  /** Bumped by `reset`, so a refresh begun before it keeps nothing. */
  private _generation = 0;
  /** Bumped on every notification; views re-render when it changes. */
  private _revision = 0;
  private readonly _listeners = new Set<Listener>();

  constructor(
    readonly repository: MembershipSource,
    session: AccountSession = accountSession,
  ) {
    // One controller per process: it follows the session for as long as the process lives.
    session.onChange(() => this.reset());
  }

  get status(): MembershipStatus {
    return this._status;
  }

  get plans(): readonly MembershipPlan[] {
    return this._plans;
  }

  get loading(): boolean {
    return this._loading;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Whether a refresh has finished and found an active membership. */
  get isMember(): boolean {
    return this._loaded && this._status.active;
  }

  /** The member's tier, or null for anyone who is not an active member. Worked out at every read. */
  get tier(): MemberTier | null {
    return memberTier(this._status, this._plans);
  }

  /** Changes with every notification. */
  get revision(): number {
    return this._revision;
  }

  /**
   * Loads the status and the plans together; keeps both old values unless
   * both succeed. A call while one runs returns at once. Never fails.
   */
  async refresh(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    const generation = this._generation;
    let next: { status: MembershipStatus; plans: MembershipPlan[] } | null = null;
    try {
      const [status, plans] = await Promise.all([this.repository.status(), this.repository.fetchPlans()]);
      next = { status, plans };
    } catch (e) {
      debugLog(`MembershipController: refresh failed: ${errorText(e)}`);
    }
    // The account changed (or the state was reset) meanwhile: this answer belongs to the old one.
    if (generation !== this._generation) return;
    if (next) {
      this._status = next.status;
      this._plans = Object.freeze([...next.plans]);
    }
    this._loading = false;
    this._loaded = true;
    this._notify();
  }

  /** Back to the state of a new controller (the account changed), and notifies. */
  reset(): void {
    this._generation++;
    this._status = MembershipStatus.nonMember;
    this._plans = Object.freeze([]);
    this._loading = false;
    this._loaded = false;
    this._notify();
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    this._revision++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error("[MembershipController] listener failed:", e);
      }
    }
  }
}

/** Re-renders the calling view whenever the controller notifies; returns the controller. */
export function useMembershipController(controller: MembershipController): MembershipController {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  useSyncExternalStore(
    subscribe,
    () => controller.revision,
    () => controller.revision,
  );
  return controller;
}
