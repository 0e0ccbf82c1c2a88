import { IntentGate } from "../../../core/state/intent";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import type { MembershipStatus } from "../data/membership-models";
import type { MembershipRepository } from "../data/membership-repository";
import { ActivationPoll } from "../domain/activation-poll";
import { membershipCheckoutAddress, membershipManageAddress } from "../domain/membership-checkout";
import { MembershipCubit } from "../domain/membership-cubit";
import { MembershipTexts } from "./membership-texts";

export interface MembershipScreenDeps {
  repository: Pick<MembershipRepository, "status" | "handoffToken" | "fetchPlans">;
  /** Opens a web page in the browser view; true when it opened. */
  openLink: (url: string) => Promise<boolean>;
  /** Records the membership payment begun on the web site. */
  beginMembership: () => void;
  snack: (text: string) => void;
  /** Closes the screen with its result. */
  close: (result: true) => void;
}

/** What the screen shows, by its flags: the first that applies. */
export type MembershipView = "loading" | "manage" | "pending" | "completeOnWeb" | "plans";

type Listener = () => void;

const WEB = "web";
const CHECK = "check";

/**
 * The membership screen's state and actions: status read at start, web
 * pages opened with a hand-off token, the activation poll and the checks of
 * the buttons. The view only reads the flags and calls the actions.
 */
export class MembershipScreenModel {
  readonly cubit: MembershipCubit;
  statusLoading = true;
  activeStatus: MembershipStatus | null = null;
  hasPendingPayment = false;
  awaitingWeb = false;
  refunded = false;
  timedOut = false;

  /** The screen's two intents: opening a web page ("web") and a status check ("check"). */
  private readonly _intents = new IntentGate();
  private readonly _poll: ActivationPoll;
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;
  private _closing = false;
  private _revision = 0;
  private _unsubscribeCubit: () => void = () => {};

  constructor(
    readonly channelId: string | null,
    private readonly _deps: MembershipScreenDeps,
  ) {
    this.cubit = new MembershipCubit(_deps.repository);
    this._intents.subscribe(() => this._set(() => {}));
    this._poll = new ActivationPoll({
      read: () => _deps.repository.status(),
      onStatus: (status) => this._onPollAnswer(status),
      onTimedOut: () => this._set(() => (this.timedOut = true)),
    });
  }

  get view(): MembershipView {
    if (this.statusLoading) return "loading";
    if (this.activeStatus) return "manage";
    if (this.hasPendingPayment) return "pending";
    if (this.awaitingWeb) return "completeOnWeb";
    return "plans";
  }

  /** A web page is being opened. */
  get busy(): boolean {
    return this._intents.isBusy(WEB);
  }

  /** A status check started by a button is running. */
  get checking(): boolean {
    return this._intents.isBusy(CHECK);
  }

  get revision(): number {
    return this._revision;
  }

  /** Requests of the current activation poll (for the views of tests and benches). */
  get pollTicks(): number {
    return this._poll.ticks;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Loads the plans in the background and reads the status once. */
  start(): void {
    this._unsubscribeCubit = this.cubit.subscribe((state) => {
      if (state.kind === "failure" && !this._disposed) this._deps.snack(state.message);
    });
    void this.cubit.loadPlans(this.channelId);
    void this._loadStatus();
  }

  dispose(): void {
    this._disposed = true;
    this._poll.cancel();
    this._unsubscribeCubit();
    void this.cubit.close();
    this._listeners.clear();
  }

  openWebCheckout(planId?: string | null): Promise<void> {
    return this._openWeb("checkout", planId ?? null);
  }

  openWebManage(): Promise<void> {
    return this._openWeb("manage", null);
  }

  /** "I've paid — check now" and "Check now". */
  refreshStatus(): Promise<void> {
    return this._check((status) => {
      if (status.active) return this._activated();
      if (status.recentlyRefunded) {
        this._poll.cancel();
        this._set(() => (this.refunded = true));
        return;
      }
      this._deps.snack(MembershipTexts.stillActivating);
    });
  }

  /** "Check status" of the pending-payment view. */
  refreshPending(): Promise<void> {
    return this._check((status) => {
      if (status.active) return this._activated();
      if (status.pendingPayment) {
        this._deps.snack(MembershipTexts.stillPending);
        return;
      }
      this._poll.cancel();
      this._set(() => {
        this.hasPendingPayment = false;
        this.refunded = status.recentlyRefunded;
      });
    });
  }

  /** "I've updated — refresh" of the management view. */
  refreshManage(): Promise<void> {
    return this._check(
      (status) => {
        this._deps.snack(status.active ? MembershipTexts.updated : MembershipTexts.membershipEnded);
      },
      (status) => {
        this.activeStatus = status.active ? status : null;
      },
    );
  }

  private async _loadStatus(): Promise<void> {
    let status: MembershipStatus | null = null;
    try {
      status = await this._deps.repository.status();
    } catch (e) {
      debugLog(`MembershipScreen: reading the status failed: ${errorText(e)}`);
    }
    if (this._disposed) return;
    this._set(() => {
      this.activeStatus = status?.active ? status : null;
      this.hasPendingPayment = status !== null && !status.active && status.pendingPayment;
      this.statusLoading = false;
    });
    if (this.hasPendingPayment) this._startPoll();
  }

  private async _openWeb(page: "checkout" | "manage", planId: string | null): Promise<void> {
    await this._intents.run(WEB, async () => {
      const checkout = page === "checkout";
      try {
        const token = await this._deps.repository.handoffToken();
        if (checkout) this._deps.beginMembership();
        const url = checkout ? membershipCheckoutAddress(token, planId) : membershipManageAddress(token);
        const opened = await this._deps.openLink(url);
        if (this._disposed) return;
        if (!opened) this._deps.snack(MembershipTexts.couldNotOpenWebsite);
        else if (checkout) {
          this._set(() => (this.awaitingWeb = true));
          this._startPoll();
        }
      } catch (e) {
        // The address holds the token: only the error is logged.
        debugLog(`MembershipScreen: opening the web page failed: ${errorText(e)}`);
        if (!this._disposed) this._deps.snack(MembershipTexts.couldNotOpenWebsite);
      }
    });
  }

  private _startPoll(): void {
    this._poll.start();
    if (!this._disposed)
      this._set(() => {
        this.timedOut = false;
        this.refunded = false;
      });
  }

  /** One answer of the poll; true when it ends the poll. */
  private _onPollAnswer(status: MembershipStatus): boolean {
    if (this._disposed) return true;
    if (status.active) {
      this._activated();
      return true;
    }
    if (this.hasPendingPayment) {
      // The pending payment has ended without a membership (refunded, failed, expired): the plans again.
      if (status.pendingPayment) return false;
      this._set(() => {
        this.hasPendingPayment = false;
        this.refunded = status.recentlyRefunded;
      });
      return true;
    }
    if (status.recentlyRefunded) {
      this._set(() => (this.refunded = true));
      return true;
    }
    return false;
  }

  private async _check(
    then: (status: MembershipStatus) => void,
    withClear: (status: MembershipStatus) => void = () => {},
  ): Promise<void> {
    const answer: { status: MembershipStatus | null } = { status: null };
    await this._intents.run(CHECK, async () => {
      try {
        answer.status = await this._deps.repository.status();
      } catch (e) {
        debugLog(`MembershipScreen: the status check failed: ${errorText(e)}`);
        return;
      }
      // The change that goes with the answer is drawn together with the end of the check.
      if (!this._disposed) withClear(answer.status);
    });
    if (answer.status !== null && !this._disposed) then(answer.status);
  }

  /** Activation seen: once, however many paths see it. */
  private _activated(): void {
    if (this._closing || this._disposed) return;
    this._closing = true;
    this._poll.cancel();
    this._deps.snack(MembershipTexts.activated);
    this._deps.close(true);
  }

  private _set(change: () => void): void {
    change();
    this._revision++;
    for (const l of [...this._listeners]) l();
  }
}
