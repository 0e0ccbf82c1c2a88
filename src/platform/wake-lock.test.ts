import { BrowserScreenWakeLock } from "./wake-lock";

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
      sentinels.push(s);
      if (api.hold) await new Promise<void>((r) => (answer = r));
      return s;
    }),
  };
  return { api, sentinels, answer: () => answer?.() };
}

describe("BrowserScreenWakeLock", () => {
  it("holds one lock while wanted and lets it go", async () => {
    const { api, sentinels } = fakeApi();
    const lock = new BrowserScreenWakeLock(() => api);
    await lock.acquire();
    await lock.acquire();
    expect(api.request).toHaveBeenCalledTimes(1);
    await lock.release();
    expect(sentinels[0].released).toBe(true);
  });

  it("lets go of a lock granted after it was released", async () => {
    const { api, sentinels, answer } = fakeApi();
    api.hold = true;
    const lock = new BrowserScreenWakeLock(() => api);
    const pending = lock.acquire();
    await lock.release();
    answer();
    await pending;
    expect(sentinels[0].released).toBe(true);
  });

  it("fails to acquire where the browser has no wake lock", async () => {
    await expect(new BrowserScreenWakeLock(() => undefined).acquire()).rejects.toThrow();
  });
});
