import { debugLog, errorText } from "../utils/debug-log";

/** Schedules and cancels on-phone reminders on the "reminders" channel. */
export class LocalNotificationService {
  private _initialized = false;
  private _permissionAsked = false;

  get initialized(): boolean {
    return this._initialized;
  }

  get permissionAsked(): boolean {
    return this._permissionAsked;
  }

  async init(): Promise<void> {
    try {
      this._initialized = true;
    } catch (e) {
      debugLog(`LocalNotificationService init failed: ${errorText(e)}`);
    }
  }
}
