import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";

/** A notification channel (Android 8 and later group notifications by channel). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** One notification to show once, at a moment. */
export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** The instant to show it at. */
  readonly at: Date;
}

/** The phone's scheduler of local notifications. */
export interface LocalNotificationScheduler {
  /** Prepares the scheduler; may fail. */
  init(): Promise<void>;
  /** Asks the user for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel unless it exists (a no-op where the platform has no channels). */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Schedules the notification, replacing one with the same id. */
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The ids of the notifications waiting to be shown. */
  pendingIds(): Promise<number[]>;
}

type Plugin = Pick<
  typeof LocalNotifications,
  "requestPermissions" | "listChannels" | "createChannel" | "schedule" | "cancel" | "getPending"
>;

/**
 * Local notifications through the Capacitor plugin: on Android with the
 * "reminders" channel, high importance and an inexact alarm allowed while
 * idle; in a browser through the plugin's web part (the Notification API,
 * held only while the page is open).
 */
export class PlatformLocalNotifications implements LocalNotificationScheduler {
  constructor(
    private readonly _plugin: Plugin = LocalNotifications,
    private readonly _android: boolean = Capacitor.getPlatform() === "android",
  ) {}

  async init(): Promise<void> {
    // The launcher icon is the default small icon on Android; nothing to set up on the web.
  }

  async requestPermission(): Promise<boolean> {
    return (await this._plugin.requestPermissions()).display === "granted";
  }

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (!this._android) return;
    const { channels } = await this._plugin.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await this._plugin.createChannel({ ...channel, importance: 4 });
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    await this._plugin.cancel({ notifications: [{ id: n.id }] });
    await this._plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          schedule: { at: n.at, allowWhileIdle: true },
          isExactNotification: false,
          smallIcon: "ic_launcher",
          autoCancel: true,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this._plugin.cancel({ notifications: [{ id }] });
  }

  async pendingIds(): Promise<number[]> {
    return (await this._plugin.getPending()).notifications.map((n) => n.id);
  }
}
