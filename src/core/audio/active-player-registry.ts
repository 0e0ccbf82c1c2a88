import { debugLog, errorText } from "../utils/debug-log";

/** Disposes its owner's player. */
export type EvictCallback = () => Promise<void> | void;

/**
 * The one-active-video-player rule: whoever claims the registry makes the
 * previous owner dispose its player first. Owners compare by identity.
 */
export class ActivePlayerRegistry {
  private static _instance: ActivePlayerRegistry | null = null;

  static get instance(): ActivePlayerRegistry {
    ActivePlayerRegistry._instance ??= new ActivePlayerRegistry();
    return ActivePlayerRegistry._instance;
  }

  private _owner: unknown = null;
  private _evict: EvictCallback | null = null;

  get owner(): unknown {
    return this._owner;
  }

  /**
   * Makes `owner` current at once, then waits for the previous owner (when it
   * is another object) to dispose its player. A failed eviction is logged;
   * the claim still completes.
   */
  async claim(owner: unknown, evict: EvictCallback): Promise<void> {
    const previousOwner = this._owner;
    const previousEvict = this._evict;
    this._owner = owner;
    this._evict = evict;
    if (previousEvict === null || previousOwner === owner) return;
    try {
      await previousEvict();
    } catch (e) {
      debugLog(`[player-registry] evicting previous player failed: ${errorText(e)}`);
    }
  }

  /** Forgets `owner` when it is the current owner; otherwise does nothing. */
  release(owner: unknown): void {
    if (this._owner !== owner) return;
    this._owner = null;
    this._evict = null;
  }
}
