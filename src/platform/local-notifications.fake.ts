/*
 * Stands in for the phone's scheduler in memory: scheduling and cancelling edit one map keyed by
 * notification id, which a test reads directly or through the list of ids. An error set for a step
 * makes that step throw until the test takes it away, and the map stays as it was.
 */
import type {
  LocalNotificationScheduler,
  NotificationChannel,
  ScheduledNotification,
} from "./local-notifications";

/** Test double: keeps what was scheduled; each step can be made to fail. */
export class FakeLocalNotifications implements LocalNotificationScheduler {
  readonly pending = new Map<number, ScheduledNotification>();
  readonly channels: NotificationChannel[] = [];
  permissionRequests = 0;
  granted = true;
  fail: Partial<Record<"init" | "permission" | "schedule" | "cancel", Error>> = {};

  async init(): Promise<void> {
    if (this.fail.init) throw this.fail.init;
  }

  async requestPermission(): Promise<boolean> {
    // Counted before the failure check, so a request that throws is counted too.
    this.permissionRequests++;
    if (this.fail.permission) throw this.fail.permission;
    return this.granted;
  }

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id stays; a later one with other texts is ignored.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    if (this.fail.schedule) throw this.fail.schedule;
    this.pending.set(n.id, n);
  }

  async cancel(id: number): Promise<void> {
    if (this.fail.cancel) throw this.fail.cancel;
    this.pending.delete(id);
  }

  async pendingIds(): Promise<number[]> {
    return [...this.pending.keys()];
  }
}
