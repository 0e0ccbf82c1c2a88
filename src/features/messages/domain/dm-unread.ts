import { sl } from "../../../core/di/service-locator";
import { DmRepositoryToken } from "../../../core/di/tokens";
import { type AccountSession, accountSession } from "../../../core/state/account-session";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { type AppLifecycle, appLifecycle } from "../../../platform/app-lifecycle";

/**
 * The process-wide count of unread private messages from the host's side,
 * of the signed-in account: it goes to 0 at every sign-in and sign-out, and
 * a summary asked for an earlier account sets nothing.
 */
export class DmUnread extends ValueNotifier<number> {
  private static _instance: DmUnread | undefined;

  static get instance(): DmUnread {
    DmUnread._instance ??= new DmUnread();
    return DmUnread._instance;
  }

  private _started = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _offResume: (() => void) | undefined;
  /** Changes at every start and stop and account change, so an answer of an earlier run is dropped. */
  private _run = 0;

  constructor(
    private readonly _lifecycle: Pick<AppLifecycle, "onResume"> = appLifecycle,
    session: AccountSession = accountSession,
  ) {
    super(0);
    // One badge per process: it follows the session for as long as the process lives.
    session.onChange(() => {
      this._run++;
      this.set(0);
    });
  }

  get started(): boolean {
    return this._started;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._run++;
    this._offResume = this._lifecycle.onResume(() => void this.refresh());
    void this.refresh();
    this._timer = setInterval(() => void this.refresh(), 60_000);
  }

  stop(): void {
    this._started = false;
    this._run++;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._offResume?.();
    this._offResume = undefined;
    this.set(0);
  }

  /**
   * Never fails: every error leaves the value as it was; an answer after
   * `stop`, or after the account changed, is dropped.
   */
  async refresh(): Promise<void> {
    if (!this._started || !sl.isRegistered(DmRepositoryToken)) return;
    const run = this._run;
    try {
      const summary = await sl.get(DmRepositoryToken).summary();
      if (run === this._run) this.set(summary.unread);
    } catch {
      // the badge keeps its last value
    }
  }

  set(n: number): number {
    const v = Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
    this.value = v;
    return v;
  }
}
