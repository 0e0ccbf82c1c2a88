/*
 * Checks how inbox entries are read from JSON, how the mark for seen entries is found and
 * compared, how ages are worded, and which failures the repository turns into an empty list. The
 * helpers are called directly with fixed times, and the repository gets a stub with nothing but a
 * get method.
 */
import { describe, expect, it } from "vitest";
import {
  AppNotification,
  isNewSince,
  NotificationsRepository,
  newestSentAt,
  relTime,
} from "./app-notification";

/**
 * Picks the English text of the pair that relTime offers.
 */
const en = (_hi: string, e: string) => e;
/**
 * Leaves the key out altogether when no time is given, so the entry is truly untimed.
 */
const n = (sent_at?: string) => AppNotification.fromJson({ title: "t", ...(sent_at ? { sent_at } : {}) });

describe("inbox entries", () => {
  it("reads absent keys as empty and a missing or unreadable time as 1/1/2000 local", () => {
    const a = AppNotification.fromJson({ id: "n-1" });
    expect(a).toMatchObject({ title: "", body: "", hasSentAt: false });
    expect(a.sentAt.getTime()).toBe(new Date(2000, 0, 1).getTime());
    expect(n("garbage").hasSentAt).toBe(false);
  });

  // Values of the wrong type are refused and not converted, and so is JSON that is no object.
  it.each([[{ title: 5 }], [{ id: 1 }], [{ sent_at: true }], ["text"], [null]])("refuses %j", (json) =>
    expect(() => AppNotification.fromJson(json)).toThrow(TypeError),
  );

  it("moves the mark to the newest time of the list, whatever its order, ignoring untimed entries", () => {
    const list = [n("2026-01-01T10:00:00Z"), n(), n("2026-01-03T10:00:00Z"), n("2026-01-02T10:00:00Z")];
    const mark = newestSentAt(list);
    expect(mark?.toISOString()).toBe("2026-01-03T10:00:00.000Z");
    // The entry that set the mark is not newer than it, so nothing is left as new. Without a mark
    // all four count, the untimed one included.
    expect(list.filter((x) => isNewSince(x, mark))).toEqual([]);
    expect(list.filter((x) => isNewSince(x, null))).toHaveLength(4);
    expect(newestSentAt([n()])).toBeNull();
  });

  // A time one minute ahead still reads as just now. Units are rounded down: 90 seconds give 1
  // minute and 25 hours give 1 day.
  it.each([
    [-60_000, "Just now"],
    [59_000, "Just now"],
    [90_000, "1 min ago"],
    [3 * 3_600_000, "3 hr ago"],
    [25 * 3_600_000, "1 days ago"],
  ])("%i ms ago reads %s", (ago, label) => {
    const now = new Date(2026, 2, 10, 12, 0);
    expect(relTime(new Date(now.getTime() - ago), now, en)).toBe(label);
  });

  it("a week and more shows the date", () => {
    // Eight days apart. The month index 2 is March, written as 3, with the day first and no
    // padding.
    expect(relTime(new Date(2024, 2, 5, 9, 0), new Date(2024, 2, 13, 9, 0), en)).toBe("5/3/2024");
  });
});

describe("NotificationsRepository", () => {
  const repo = (get: () => Promise<unknown>) => new NotificationsRepository({ _http: { get } } as never);
  // Without a status there is no response, which is how axios reports a request that got no
  // answer.
  const axiosError = (status?: number) =>
    Object.assign(new Error("x"), { isAxiosError: true, response: status ? { status } : undefined });

  it.each([
    ["an empty body", async () => ({ data: "" })],
    ["a transport failure", async () => Promise.reject(axiosError())],
    ["a 503", async () => Promise.reject(axiosError(503))],
    ["a 429", async () => Promise.reject(axiosError(429))],
  ])("gives an empty list for %s", async (_, get) => {
    expect(await repo(get).fetch()).toEqual([]);
  });

  it("fails on a malformed answer and on other refusals", async () => {
    // The body is valid JSON, but its one item is a number and not an entry.
    await expect(repo(async () => ({ data: "[1]" })).fetch()).rejects.toThrow(TypeError);
    await expect(repo(async () => Promise.reject(axiosError(403))).fetch()).rejects.toThrow();
  });

  it("keeps the server's order", async () => {
    const data = JSON.stringify([{ title: "b" }, { title: "a" }]);
    expect((await repo(async () => ({ data })).fetch()).map((x) => x.title)).toEqual(["b", "a"]);
  });
});
