/*
 * Checks the hash that turns a stream id into a notification id, and the reminder service that
 * schedules and cancels under that id. The service tests run over a fake scheduler with the clock
 * fixed at `NOW`, so past and future do not depend on real time. Refusals and failures are set on
 * the fake through `granted` and `fail`, and outcomes are read back from its pending reminders,
 * channels and permission count. The language is state shared between tests, so it is put back
 * after each one.
 */
import { FakeLocalNotifications } from "../../platform/local-notifications.fake";
import { localeController } from "../locale";
import { addDebugLogSink } from "../utils/debug-log";
import { LocalNotificationService, reminderIdFor } from "./local-notification-service";

const NOW = Date.parse("2026-03-01T10:00:00Z");

async function ready(fake = new FakeLocalNotifications()) {
  const lns = new LocalNotificationService(fake, () => NOW);
  await lns.init();
  return { lns, fake };
}

/**
 * The sink keeps collecting until `off` is called, so each caller has to call it.
 */
function logLines() {
  const lines: string[] = [];
  const off = addDebugLogSink((l) => lines.push(l));
  return { lines, off };
}

afterEach(() => {
  localeController.value = "hi";
});

describe("reminderIdFor", () => {
  // The literal pins the algorithm itself: a changed hash would leave already scheduled reminders
  // impossible to cancel. For "abc" the 32-bit hash 0xed131f5b loses its top two bits and becomes
  // 0x2d131f5b, which is 756227931.
  it.each([
    ["abc", 756227931],
    ["43", reminderIdFor("43")],
  ])("%s → %d on every run", (id, n) => {
    expect(reminderIdFor(id)).toBe(n);
    expect(LocalNotificationService._idFor(id)).toBe(n);
  });

  it("stays within 30 bits, never 0, and tells ids apart", () => {
    const ids = ["", "a", "43", "44", "दर्शन", "x".repeat(500)];
    const n = ids.map(reminderIdFor);
    for (const v of n) expect(v).toBeGreaterThan(0);
    for (const v of n) expect(v).toBeLessThan(2 ** 30);
    expect(new Set(n).size).toBe(ids.length);
  });
});

describe("LocalNotificationService", () => {
  it("schedules a future reminder under the stream's id, with the texts of the current language", async () => {
    localeController.value = "en";
    const { lns, fake } = await ready();
    const at = new Date(NOW + 3_600_000);
    expect(await lns.scheduleReminder("abc", "Evening aarti", at)).toBe(true);
    expect(fake.pending.get(756227931)).toEqual({
      id: 756227931,
      title: "Darshan is starting 🔔",
      body: "Evening aarti",
      channelId: "reminders",
      at,
    });
    // Checked before the language changes, because every scheduling passes the channel again with
    // texts in the language of that moment.
    expect(fake.channels).toEqual([
      { id: "reminders", name: "Reminders", description: "Reminders for upcoming Darshans" },
    ]);
    localeController.value = "hi";
    // A body of spaces counts as blank and gets the default text; the same id replaces the English
    // reminder, so one stays pending.
    expect(await lns.scheduleReminder("abc", "  ", at)).toBe(true);
    expect(fake.pending.get(756227931)?.body).toBe("गुरुजी का लाइव दर्शन अब शुरू हो रहा है");
    expect(fake.pending.size).toBe(1);
    expect(fake.permissionRequests).toBe(1);
  });

  // The time must be strictly later than now. An invalid date has the time NaN, for which every
  // comparison is false, so it is turned down too.
  it.each([
    ["a minute ago", new Date(NOW - 60_000)],
    ["now", new Date(NOW)],
    ["an unreadable time", new Date(Number.NaN)],
  ])("does nothing for %s and says so", async (_name, at) => {
    const { lns, fake } = await ready();
    expect(await lns.scheduleReminder("abc", "x", at)).toBe(false);
    expect(fake.pending.size).toBe(0);
  });

  it("does nothing before init, or after an init that failed", async () => {
    const fake = new FakeLocalNotifications();
    const lns = new LocalNotificationService(fake, () => NOW);
    expect(await lns.scheduleReminder("abc", "x", new Date(NOW + 1000))).toBe(false);
    fake.fail.init = new Error("no scheduler");
    const { lines, off } = logLines();
    // `init` logs the error instead of rejecting, so `initialized` is the way to learn that it
    // failed.
    await lns.init();
    off();
    expect(lns.initialized).toBe(false);
    expect(lines).toContain("LocalNotificationService init failed: Error: no scheduler");
    expect(await lns.scheduleReminder("abc", "x", new Date(NOW + 1000))).toBe(false);
  });

  it("reports a refused schedule as not scheduled; a failing permission request still schedules", async () => {
    const { lns, fake } = await ready();
    const { lines, off } = logLines();
    // A request that throws lets scheduling go on but records no grant, so the second call asks
    // again and the count reaches 2.
    fake.fail.permission = new Error("denied");
    fake.fail.schedule = new Error("full");
    expect(await lns.scheduleReminder("abc", "x", new Date(NOW + 1000))).toBe(false);
    delete fake.fail.schedule;
    expect(await lns.scheduleReminder("abc", "x", new Date(NOW + 1000))).toBe(true);
    off();
    expect(fake.permissionRequests).toBe(2);
    expect(lines.some((l) => l.startsWith("notification permission request failed: "))).toBe(true);
    expect(lines.some((l) => l.startsWith("scheduleReminder failed: "))).toBe(true);
  });

  it("schedules nothing where the phone refuses notifications, and asks again until they are allowed", async () => {
    const { lns, fake } = await ready();
    // A refusal is not remembered: the two refused calls and the first allowed one each ask, while
    // "abd" relies on the stored grant, which makes 3.
    fake.granted = false;
    const at = new Date(NOW + 60_000);
    expect(await lns.scheduleReminder("abc", "x", at)).toBe(false);
    expect(await lns.scheduleReminder("abc", "x", at)).toBe(false);
    expect(fake.pending.size).toBe(0);
    fake.granted = true;
    expect(await lns.scheduleReminder("abc", "x", at)).toBe(true);
    expect(await lns.scheduleReminder("abd", "x", at)).toBe(true);
    expect(fake.pending.size).toBe(2);
    // Once allowed, it is not asked again.
    expect(fake.permissionRequests).toBe(3);
  });

  it("cancels by the same id; a failure is logged and swallowed", async () => {
    const { lns, fake } = await ready();
    await lns.scheduleReminder("abc", "x", new Date(NOW + 1000));
    // An empty pending list shows that cancelling derives the same number from "abc" as scheduling
    // did.
    await lns.cancelReminder("abc");
    expect(fake.pending.size).toBe(0);
    fake.fail.cancel = new Error("gone");
    await expect(lns.cancelReminder("abc")).resolves.toBeUndefined();
  });
});
