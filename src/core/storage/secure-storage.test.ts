/*
 * Exercises SecureStorage against an in-memory store: which keys a call touches and in what order,
 * what a failing store leads to, and how overlapping calls are kept from undoing each other.
 * RecordingStore notes operations as they start and can delay them, so a test can compare the
 * sequence of operations with the data left behind. The clock and the random sources are passed in
 * where an exact id is expected. Log lines are captured around each test, because failed reads and
 * writes are reported there instead of being thrown.
 */
import { MemorySecureStore } from "../../platform/secure-store";
import { addDebugLogSink } from "../utils/debug-log";
import { SecureStorage } from "./secure-storage";

/** Records every operation; with `slow`, each one finishes a macrotask later, so calls interleave. */
class RecordingStore extends MemorySecureStore {
  /**
   * An entry is pushed before the pause and before the store acts, so the list gives the order in
   * which operations start and includes those that then fail.
   */
  readonly ops: string[] = [];
  slow = false;

  private async pause(): Promise<void> {
    // A zero timeout lets the pending promise steps of other calls run first, which opens a gap
    // between the start of an operation and its effect on the data.
    if (this.slow) await new Promise((r) => setTimeout(r, 0));
  }

  override async read(key: string): Promise<string | null> {
    this.ops.push(`read ${key}`);
    await this.pause();
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.ops.push(`write ${key}`);
    await this.pause();
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.ops.push(`delete ${key}`);
    await this.pause();
    return super.delete(key);
  }

  /**
   * Counts attempts rather than successes, since a write is noted before it can fail.
   */
  writesOf(key: string): number {
    return this.ops.filter((op) => op === `write ${key}`).length;
  }
}

function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addDebugLogSink((line) => lines.push(line));
  return { lines, stop };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  // Without this, the sinks of earlier tests would stay registered and pile up, one per test.
  log.stop();
  vi.restoreAllMocks();
});

describe("SecureStorage tokens and user", () => {
  it("writes the access token before the refresh token, under their wire keys", async () => {
    const store = new RecordingStore();
    const storage = new SecureStorage(store);
    await storage.saveTokens("acc", "ref");
    await storage.saveUserId("u1");
    // The order is fixed because saveTokens awaits the first write before it starts the second.
    expect(store.ops).toEqual(["write access_token", "write refresh_token", "write user_id"]);
    expect(Object.fromEntries(store.data)).toEqual({
      access_token: "acc",
      refresh_token: "ref",
      user_id: "u1",
    });
    expect([await storage.accessToken(), await storage.refreshToken(), await storage.userId()]).toEqual([
      "acc",
      "ref",
      "u1",
    ]);
  });

  it.each([
    ["no token", false, undefined],
    ["an empty token", true, ""],
    ["a token", true, "eyJ.x.y"],
  ])("isAuthenticated with %s is %s", async (_name, expected, token) => {
    const store = new MemorySecureStore();
    // With no token the key is left absent instead of being stored as undefined, so the first case
    // exercises a missing value.
    if (token !== undefined) store.data.set("access_token", token);
    expect(await new SecureStorage(store).isAuthenticated()).toBe(expected);
  });

  it("clear deletes only the sign-in keys, in order", async () => {
    const store = new RecordingStore();
    // These are all the keys SecureStorage uses apart from the three sign-in ones. A new key that
    // must outlive a sign-out belongs here too.
    const kept = {
      locale: "en",
      onboarded: "true",
      reminders: "a,b",
      last_seen_notif: "2024-05-01T10:00:00.000Z",
      anon_device_id: "0".repeat(32),
      install_id: "1700000000000000-1-2",
    };
    for (const [k, v] of Object.entries({ ...kept, access_token: "a", refresh_token: "r", user_id: "u" })) {
      // Filled through the data map and not through write, so that ops holds nothing but the
      // deletes made by clear.
      store.data.set(k, v);
    }
    await new SecureStorage(store).clear();
    expect(store.ops).toEqual(["delete access_token", "delete refresh_token", "delete user_id"]);
    expect(Object.fromEntries(store.data)).toEqual(kept);
  });

  it("a clear called during a save waits for it, so no token survives; the epoch moves at once", async () => {
    const store = new RecordingStore();
    store.slow = true;
    const storage = new SecureStorage(store);
    const before = storage.sessionEpoch();
    // Neither call is awaited, so clear joins the session queue before the save has written
    // anything. Without that shared queue, a delete could finish before the write of the same key
    // and leave a token behind.
    const saving = storage.saveTokens("acc", "ref");
    const clearing = storage.clear();
    // clear raises the epoch synchronously, before its deletes are queued, so a caller holding the
    // old number can tell at once that the session has ended.
    expect(storage.sessionEpoch()).not.toBe(before);
    await Promise.all([saving, clearing]);
    expect(store.ops).toEqual([
      "write access_token",
      "write refresh_token",
      "delete access_token",
      "delete refresh_token",
      "delete user_id",
    ]);
    expect(store.data.size).toBe(0);
  });

  it("clear lets a delete failure reach the caller", async () => {
    const store = new MemorySecureStore();
    store.data.set("access_token", "a");
    store.failDeletes = true;
    // clear calls the store's delete directly, without the catch that reads and writes go through.
    // The first rejection ends the task, so the later keys are not attempted.
    await expect(new SecureStorage(store).clear()).rejects.toThrow("delete failed");
    expect(store.data.get("access_token")).toBe("a");
  });
});

describe("SecureStorage failures", () => {
  it("a failed read logs the key and error, and counts as no value", async () => {
    const store = new MemorySecureStore();
    store.data.set("access_token", "secret-token");
    store.data.set("onboarded", "true");
    store.data.set("reminders", "a");
    // The values are present in the store, so the null, the false and the empty set below come
    // from the failed reads and not from missing keys.
    store.failReads = true;
    const storage = new SecureStorage(store);
    expect(await storage.accessToken()).toBeNull();
    expect(await storage.isAuthenticated()).toBe(false);
    expect(await storage.isOnboarded()).toBe(false);
    expect(await storage.reminderIds()).toEqual(new Set());
    expect(log.lines[0]).toBe('SecureStorage read failed for "access_token": Error: read failed');
    expect(log.lines).toContain('SecureStorage read failed for "reminders": Error: read failed');
    expect(log.lines.join("\n")).not.toContain("secret-token");
  });

  it("a failed write logs the key and error but never the value, and returns normally", async () => {
    const store = new MemorySecureStore();
    store.failWrites = true;
    const storage = new SecureStorage(store);
    await expect(storage.saveTokens("secret-access", "secret-refresh")).resolves.toBeUndefined();
    // There are two lines because _write turns the first failure into false, so saveTokens carries
    // on to the refresh token instead of stopping.
    expect(log.lines).toEqual([
      'SecureStorage write failed for "access_token": Error: write failed',
      'SecureStorage write failed for "refresh_token": Error: write failed',
    ]);
    expect(store.data.size).toBe(0);
  });
});

describe("SecureStorage onboarding, language and last notification", () => {
  // Only the exact text that setOnboarded writes counts, so other spellings of true read as not
  // onboarded.
  it.each([
    [undefined, false],
    ["true", true],
    ["TRUE", false],
    ["True", false],
    ["1", false],
    ["", false],
  ])("onboarded %j reads as %s", async (raw, expected) => {
    const store = new MemorySecureStore();
    if (raw !== undefined) store.data.set("onboarded", raw);
    expect(await new SecureStorage(store).isOnboarded()).toBe(expected);
  });

  it("stores the plain texts under their keys", async () => {
    const store = new MemorySecureStore();
    const storage = new SecureStorage(store);
    await storage.setOnboarded();
    await storage.setLocale("en");
    await storage.setLastSeenNotif("2024-05-01T10:00:00.000Z");
    expect(Object.fromEntries(store.data)).toEqual({
      onboarded: "true",
      locale: "en",
      last_seen_notif: "2024-05-01T10:00:00.000Z",
    });
    expect(await storage.localeCode()).toBe("en");
    expect(await storage.lastSeenNotif()).toBe("2024-05-01T10:00:00.000Z");
  });
});

describe("SecureStorage reminders", () => {
  it("reads the non-empty ids and writes the set back joined by commas", async () => {
    const store = new MemorySecureStore();
    const storage = new SecureStorage(store);
    expect(await storage.reminderIds()).toEqual(new Set());

    // Splitting this at the commas gives five pieces, three of them empty; the filter drops those
    // and leaves a and b.
    store.data.set("reminders", ",a,,b,");
    expect(await storage.reminderIds()).toEqual(new Set(["a", "b"]));
    await storage.toggleReminder("b", false);
    expect(store.data.get("reminders")).toBe("a");
    await storage.toggleReminder("a", true); // already there
    expect(store.data.get("reminders")).toBe("a");
    await storage.toggleReminder("a", false);
    expect(store.data.get("reminders")).toBe("");
    expect(await storage.reminderIds()).toEqual(new Set());
    await storage.toggleReminder("c", true);
    expect(store.data.get("reminders")).toBe("c");
  });

  it("loses no change when toggles overlap", async () => {
    const store = new RecordingStore();
    store.slow = true;
    store.data.set("reminders", "x");
    const storage = new SecureStorage(store);
    // The toggles share one queue, so each reads what the one before it wrote: x, then x,a, then
    // x,a,b, then a,b, then a,b,c. Unqueued, all four could read x, and the last write would
    // discard the other changes.
    await Promise.all([
      storage.toggleReminder("a", true),
      storage.toggleReminder("b", true),
      storage.toggleReminder("x", false),
      storage.toggleReminder("c", true),
    ]);
    expect(await storage.reminderIds()).toEqual(new Set(["a", "b", "c"]));
  });

  it("a read issued after a toggle sees the toggle's change", async () => {
    const store = new RecordingStore();
    store.slow = true;
    const storage = new SecureStorage(store);
    void storage.toggleReminder("a", true);
    void storage.toggleReminder("b", true);
    // The read goes through the same queue as the toggles, so it runs third, after both writes
    // have settled. A direct read of the store could still find nothing.
    expect(await storage.reminderIds()).toEqual(new Set(["a", "b"]));
  });
});

describe("SecureStorage anonymousDeviceId", () => {
  // The small values test the padding: 0x0f must become 0f and 10 must become 0a, or the id would
  // come out shorter than 32 digits.
  const bytes = Uint8Array.from([0x00, 0x0f, 0xa0, 0xff, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0xab, 0xcd]);

  it("draws 16 secure bytes once, as 32 lower-case hex digits, and keeps them", async () => {
    const store = new RecordingStore();
    const draw = vi.fn((n: number) => bytes.slice(0, n));
    const storage = new SecureStorage(store, { secureRandomBytes: draw });
    const id = await storage.anonymousDeviceId();
    expect(id).toBe("000fa0ff0102030405060708090aabcd");
    expect(store.data.get("anon_device_id")).toBe(id);
    // This call finds the id in the store and returns before it reaches the random source, which
    // keeps the draw count at one.
    expect(await storage.anonymousDeviceId()).toBe(id);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(draw).toHaveBeenCalledWith(16);
  });

  it("uses the default secure source when none is given", async () => {
    const id = await new SecureStorage(new MemorySecureStore()).anonymousDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("keeps a stored id and replaces an empty one", async () => {
    const store = new MemorySecureStore();
    const storage = new SecureStorage(store, { secureRandomBytes: () => bytes });
    store.data.set("anon_device_id", "f".repeat(32));
    expect(await storage.anonymousDeviceId()).toBe("f".repeat(32));
    store.data.set("anon_device_id", "");
    expect(await storage.anonymousDeviceId()).toBe("000fa0ff0102030405060708090aabcd");
  });

  it("two calls in flight give one id, stored once", async () => {
    const store = new RecordingStore();
    store.slow = true;
    let n = 0;
    const storage = new SecureStorage(store, {
      // Each draw fills the bytes with a new number, so two separate draws would give two
      // different ids.
      secureRandomBytes: (len) => new Uint8Array(len).fill(++n),
    });
    // The second call comes while the first is pending and is handed the same promise, so there is
    // one read, one draw and one write.
    const [a, b] = await Promise.all([storage.anonymousDeviceId(), storage.anonymousDeviceId()]);
    expect(a).toBe(b);
    expect(store.writesOf("anon_device_id")).toBe(1);
    expect(store.data.get("anon_device_id")).toBe(a);
  });

  it("a failed write still returns the new id, and the next call draws again", async () => {
    const store = new MemorySecureStore();
    store.failWrites = true;
    let n = 0;
    const storage = new SecureStorage(store, { secureRandomBytes: (len) => new Uint8Array(len).fill(++n) });
    // The first draw fills sixteen bytes with 1, which gives 01 sixteen times. Nothing was stored
    // and the shared promise is dropped once settled, so the next call loads again and draws 2.
    expect(await storage.anonymousDeviceId()).toBe("01".repeat(16));
    expect(await storage.anonymousDeviceId()).toBe("02".repeat(16));
    expect(log.lines).toContain('SecureStorage write failed for "anon_device_id": Error: write failed');
  });
});

describe("SecureStorage cohortKey", () => {
  function sources() {
    let r = 0;
    // The clock stands still and the numbers repeat in a cycle of four. A new install id takes two
    // of them, so the first id ends in 4294967295-0 and the second in 17-99.
    return { nowMicros: () => 1_714_557_600_123_456, randomInt: () => [4_294_967_295, 0, 17, 99][r++ % 4] };
  }

  it("makes one install id, keeps it, and lets a signed-in user's id take precedence", async () => {
    const store = new MemorySecureStore();
    const storage = new SecureStorage(store, sources());
    const installId = await storage.cohortKey();
    expect(installId).toBe("1714557600123456-4294967295-0");
    expect(store.data.get("install_id")).toBe(installId);
    expect(await storage.cohortKey()).toBe(installId);

    await storage.saveUserId("user-42");
    expect(await storage.cohortKey()).toBe("user-42");
    // clear removes user_id but leaves install_id, so the key falls back to the id made before the
    // sign-in.
    await storage.clear();
    expect(await storage.cohortKey()).toBe(installId);
  });

  it("an empty user id or install id counts as none", async () => {
    const store = new MemorySecureStore();
    store.data.set("user_id", "");
    store.data.set("install_id", "");
    expect(await new SecureStorage(store, sources()).cohortKey()).toBe("1714557600123456-4294967295-0");
  });

  it("with the default sources the id has the documented form", async () => {
    const before = Date.now() * 1000;
    const key = await new SecureStorage(new MemorySecureStore()).cohortKey();
    const m = /^(\d+)-(\d+)-(\d+)$/.exec(key);
    expect(m).not.toBeNull();
    const micros = Number(m?.[1]);
    // The default clock adds performance.now to the time origin and can drift from Date.now, so
    // five seconds, written in microseconds, are allowed on either side.
    expect(micros).toBeGreaterThanOrEqual(before - 5_000_000);
    expect(micros).toBeLessThanOrEqual(Date.now() * 1000 + 5_000_000);
  });

  it("two calls in flight give one id, stored once; a failed write returns a fresh id each time", async () => {
    const store = new RecordingStore();
    store.slow = true;
    const storage = new SecureStorage(store, sources());
    const [a, b] = await Promise.all([storage.cohortKey(), storage.cohortKey()]);
    expect(a).toBe(b);
    expect(store.writesOf("install_id")).toBe(1);

    // Emptying the store removes the install id saved above, so the next call has to make a new
    // one.
    store.data.clear();
    store.failWrites = true;
    const first = await storage.cohortKey();
    const second = await storage.cohortKey();
    // The two calls in flight used the first pair of numbers between them, so this id takes 17 and
    // 99. The one after it wraps round, as 4 % 4 is 0, and starts again at 4294967295.
    expect(first).toBe("1714557600123456-17-99");
    expect(second).toBe("1714557600123456-4294967295-0");
  });
});
