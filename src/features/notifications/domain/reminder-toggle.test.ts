/*
 * Runs `toggleReminder` against in-memory dependencies and checks the returned state and message,
 * the order of the calls and what stays in the stored set. The current time is passed in as a
 * fixed number, so the real clock plays no part. `fakeDeps` writes record, schedule and cancel
 * into one shared log, which is what makes their relative order testable.
 */
import { describe, expect, it, vi } from "vitest";
import { type ReminderDeps, reminderTexts, toggleReminder } from "./reminder-toggle";

const NOW = Date.parse("2026-01-05T10:00:00Z");
/**
 * One hour after `NOW` passes the strict `when > nowMs` check; `EARLIER`, one minute before it,
 * fails.
 */
const LATER = new Date(NOW + 3_600_000);
const EARLIER = new Date(NOW - 60_000);

function fakeDeps(opts: { scheduled?: boolean; writes?: boolean; stored?: string[] } = {}) {
  const stored = new Set(opts.stored ?? []);
  const log: string[] = [];
  const deps: ReminderDeps = {
    reminded: async () => new Set(stored),
    record: vi.fn(async (id: string, on: boolean) => {
      // Logged before the write can be refused, so a lost write still appears in the log while
      // `stored` stays unchanged.
      log.push(`record ${id} ${on}`);
      if (opts.writes === false) return false;
      if (on) stored.add(id);
      else stored.delete(id);
      return true;
    }),
    schedule: vi.fn(async (id: string) => {
      log.push(`schedule ${id}`);
      return opts.scheduled ?? true;
    }),
    cancel: vi.fn(async (id: string) => {
      log.push(`cancel ${id}`);
    }),
  };
  return { deps, stored, log };
}

const stream = { id: "43", title: "संध्या आरती" };

describe("toggleReminder", () => {
  // The texts in the rows are built while the table is, the actual ones during the test; they
  // match because the locale does not change in between.
  it.each([
    [
      "a future time, scheduled and written",
      {},
      LATER,
      true,
      reminderTexts.set(),
      ["schedule 43", "record 43 true"],
      ["43"],
    ],
    ["no time", {}, null, false, reminderTexts.noTime(), [], []],
    ["a time already passed", {}, EARLIER, false, reminderTexts.started(), [], []],
    [
      "the notification service refusing",
      { scheduled: false },
      LATER,
      false,
      reminderTexts.notificationsOff(),
      ["schedule 43"],
      [],
    ],
    [
      "a lost write, which cancels what was scheduled",
      { writes: false },
      LATER,
      false,
      reminderTexts.notSaved(),
      ["schedule 43", "record 43 true", "cancel 43"],
      [],
    ],
  ] as const)("turning on with %s", async (_, opts, when, on, message, log, stored) => {
    const f = fakeDeps(opts);
    expect(await toggleReminder(f.deps, stream, true, when, NOW)).toEqual({ on, message });
    expect(f.log).toEqual(log);
    expect([...f.stored]).toEqual(stored);
  });

  it("turning off stores first, then cancels", async () => {
    // Id 44 is a bystander: only the toggled id may leave the set.
    const f = fakeDeps({ stored: ["43", "44"] });
    expect(await toggleReminder(f.deps, stream, false, LATER, NOW)).toEqual({
      on: false,
      message: reminderTexts.removed(),
    });
    // Writing first matters: a lost write returns before the cancel, so the notification survives
    // along with the stored id.
    expect(f.log).toEqual(["record 43 false", "cancel 43"]);
    expect([...f.stored]).toEqual(["44"]);
  });

  it("turning off with a lost write keeps the reminder and its notification", async () => {
    const f = fakeDeps({ stored: ["43"], writes: false });
    expect(await toggleReminder(f.deps, stream, false, LATER, NOW)).toEqual({
      on: true,
      message: reminderTexts.notSaved(),
    });
    expect(f.deps.cancel).not.toHaveBeenCalled();
  });
});
