/*
 * Checks that holders share a single screen lock, counted by acquires and releases, including when
 * requests are still unanswered. The lock receives its browser API through a function, so each
 * test passes a fake one and inspects the `released` flags of what it granted.
 */
import { BrowserScreenWakeLock } from "./wake-lock";

/**
 * Grants locks at once, or, with `hold` set, leaves each request pending until `answer()` is
 * called.
 */
function fakeApi() {
  const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
  let answer: (() => void) | null = null;
  const api = {
    hold: false,
    request: vi.fn(async () => {
      const s = {
        released: false,
        release: vi.fn(async () => {
          s.released = true;
        }),
      };
      // Stored before the wait, so a test can inspect a lock whose request is still pending.
      sentinels.push(s);
      if (api.hold) await new Promise<void>((r) => (answer = r));
      return s;
    }),
  };
  // `answer` is wrapped because the resolver is assigned later; returning the variable itself
  // would hand out null.
  return { api, sentinels, answer: () => answer?.() };
}

describe("BrowserScreenWakeLock", () => {
  it("holds one lock while any holder wants it, and lets it go when the last one does", async () => {
    const { api, sentinels } = fakeApi();
    const lock = new BrowserScreenWakeLock(() => api);
    await lock.acquire(); // a darshan player
    await lock.acquire(); // a reel viewer opened over it
    expect(api.request).toHaveBeenCalledTimes(1);
    await lock.release(); // the viewer closes: the player still plays
    expect(sentinels[0].released).toBe(false);
    await lock.release();
    expect(sentinels[0].released).toBe(true);
    await lock.release(); // one release too many changes nothing
    expect(lock.holders).toBe(0);
  });

  it("two acquires whose requests cross keep one lock, which the last release lets go", async () => {
    const granted: Array<{ released: boolean; release: () => Promise<void> }> = [];
    const answers: Array<() => void> = [];
    const api = {
      request: () =>
        new Promise<(typeof granted)[number]>((resolve) => {
          const s = {
            released: false,
            release: async () => {
              s.released = true;
            },
          };
          granted.push(s);
          answers.push(() => resolve(s));
        }),
    };
    const lock = new BrowserScreenWakeLock(() => api);
    const a = lock.acquire();
    const b = lock.acquire();
    // Runs without yielding first, so both acquires must already have made their requests; one
    // made later would never be answered and the wait below would hang.
    for (const answer of answers) answer();
    await Promise.all([a, b]);
    // Whichever grant is kept, exactly one may remain unreleased while there are two holders.
    expect(granted.filter((s) => !s.released)).toHaveLength(1);
    await lock.release();
    await lock.release();
    expect(granted.filter((s) => !s.released)).toHaveLength(0);
  });

  it("lets go of a lock granted after it was released", async () => {
    const { api, sentinels, answer } = fakeApi();
    api.hold = true;
    const lock = new BrowserScreenWakeLock(() => api);
    const pending = lock.acquire();
    // The only holder leaves while the request is still open, so the grant that follows has nobody
    // to serve and must be released.
    await lock.release();
    answer();
    await pending;
    expect(sentinels[0].released).toBe(true);
  });

  it("fails to acquire where the browser has no wake lock", async () => {
    await expect(new BrowserScreenWakeLock(() => undefined).acquire()).rejects.toThrow();
  });
});
