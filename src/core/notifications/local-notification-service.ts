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

  /** Reminders can be scheduled only once this has run. */
  async init(): Promise<void> {
    this._initialized = true;
  }
}
