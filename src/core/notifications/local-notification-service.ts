import {
  type LocalNotificationScheduler,
  PlatformLocalNotifications,
} from "../../platform/local-notifications";
import { AppConfig } from "../config/app-config";
import { tr } from "../locale";
import { debugLog, errorText } from "../utils/debug-log";

export const REMINDER_CHANNEL_ID = "reminders";

/**
 * The notification id of a stream's reminder: Jenkins' one-at-a-time hash of
 * the id's UTF-16 code units, kept to 30 bits (never 0). The same id gives the
 * same number on every run, so a reminder set earlier can be cancelled.
 */
export function reminderIdFor(streamId: string): number {
  let h = 0;
  for (let i = 0; i < streamId.length; i++) {
    h = (h + streamId.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return (h === 0 ? 1 : h) & 0x7fffffff;
}

/** Schedules and cancels on-phone reminders for upcoming darshans on the "reminders" channel. */
export class LocalNotificationService {
  private _initialized = false;
  private _permissionAsked = false;
  private _permissionGranted = false;

  constructor(
    private readonly _scheduler: LocalNotificationScheduler = new PlatformLocalNotifications(),
    private readonly _now: () => number = Date.now,
  ) {}

  get initialized(): boolean {
    return this._initialized;
  }

  get permissionAsked(): boolean {
    return this._permissionAsked;
  }

  static _idFor(streamId: string): number {
    return reminderIdFor(streamId);
  }

  /**
   * Reminders can be scheduled only once this has run. A `Date` is already an
   * instant, so no time-zone data is needed to place a reminder.
   */
  async init(): Promise<void> {
    try {
      await this._scheduler.init();
      this._initialized = true;
      if (AppConfig.isDev) exposeForDevelopment(this._scheduler);
    } catch (e) {
      debugLog(`LocalNotificationService init failed: ${errorText(e)}`);
    }
  }

  /**
   * Schedules the reminder of a stream for `at`, replacing an earlier one.
   * Yields true only when the reminder was scheduled: not before `init`, not
   * for a time already past, not where the phone refuses notifications, not
   * when the platform failed. Callers record the stream as reminded only on
   * true.
   */
  async scheduleReminder(streamId: string, body: string, at: Date): Promise<boolean> {
    if (!this._initialized) return false;
    if (!(at.getTime() > this._now())) return false;
    if (!(await this._ensurePermission())) return false;
    try {
      await this._scheduler.ensureChannel({
        id: REMINDER_CHANNEL_ID,
        name: tr("रिमाइंडर", "Reminders"),
        description: tr("आगामी दर्शन के रिमाइंडर", "Reminders for upcoming Darshans"),
      });
      await this._scheduler.schedule({
        id: LocalNotificationService._idFor(streamId),
        title: tr("दर्शन शुरू हो रहा है 🔔", "Darshan is starting 🔔"),
        body:
          body.trim() === ""
            ? tr("गुरुजी का लाइव दर्शन अब शुरू हो रहा है", "Zezovi's live Darshan is now starting")
            : body,
        channelId: REMINDER_CHANNEL_ID,
        at,
      });
      return true;
    } catch (e) {
      debugLog(`scheduleReminder failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Cancels a stream's reminder; never fails. */
  async cancelReminder(streamId: string): Promise<void> {
    if (!this._initialized) return;
    try {
      await this._scheduler.cancel(LocalNotificationService._idFor(streamId));
    } catch (e) {
      debugLog(`cancelReminder failed: ${errorText(e)}`);
    }
  }

  /**
   * Whether notifications may be shown. Asked at the first scheduling and
   * again at later ones until it is granted (a phone that has refused answers
   * at once without asking the user again). A request that fails gives no
   * answer: scheduling goes on, and the platform decides.
   */
  private async _ensurePermission(): Promise<boolean> {
    if (this._permissionGranted) return true;
    this._permissionAsked = true;
    try {
      this._permissionGranted = await this._scheduler.requestPermission();
      if (!this._permissionGranted) debugLog("notification permission refused");
      return this._permissionGranted;
    } catch (e) {
      debugLog(`notification permission request failed: ${errorText(e)}`);
      return true;
    }
  }
}

/** Development and test builds: lets a browser test read which reminders wait. */
function exposeForDevelopment(scheduler: LocalNotificationScheduler): void {
  if (typeof window === "undefined") return;
  (window as unknown as { __pendingReminders?: () => Promise<number[]> }).__pendingReminders = () =>
    scheduler.pendingIds();
}
