/*
 * Checks who may take over a prefetched playback URL: the stream it was started for, once, in time
 * and in the same session. A fake clock and a session counter stand behind the helper, so expiry
 * and sign-out are simulated without waiting.
 */
import { PLAYBACK_PREFETCH_TTL_MS, PlaybackPrefetch } from "./playback-prefetch";

const URL = "http://127.0.0.1:8788/42/master.m3u8";

function prefetch() {
  let now = 1_000_000;
  let session = 0;
  const resolve = vi.fn(async (id: string) => `${URL}?from=repo&id=${id}`);
  const p = new PlaybackPrefetch({ resolve, session: () => session, now: () => now });
  return {
    p,
    resolve,
    later: (ms: number) => {
      now += ms;
    },
    signOut: () => {
      session += 1;
    },
  };
}

describe("PlaybackPrefetch", () => {
  it("hands the early answer over once, to the same stream only", async () => {
    const { p, resolve } = prefetch();
    void p.start("42", async () => URL);
    expect(p.take("43")).toBeNull();
    // The wrong stream asked: the prefetch is still there for the right one.
    await expect(p.take("42")).resolves.toBe(URL);
    expect(p.take("42")).toBeNull();
    expect(resolve).not.toHaveBeenCalled();
  });

  it("asks the repository when the early attempt failed, so its failure is the repository's", async () => {
    const { p, resolve } = prefetch();
    // The caller of `start` sees the early failure itself; `take` hides it and asks the repository
    // once.
    const early = p.start("42", async () => {
      throw new Error("HTTP 402");
    });
    await expect(early).rejects.toThrow("HTTP 402");
    await expect(p.take("42")).resolves.toBe(`${URL}?from=repo&id=42`);
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  // The limit is exclusive: an age of exactly 15,000 ms is still handed over, and 15,001 is the
  // first that is refused.
  it.each([
    ["too late", (h: ReturnType<typeof prefetch>) => h.later(PLAYBACK_PREFETCH_TTL_MS + 1)],
    ["after a sign-out", (h: ReturnType<typeof prefetch>) => h.signOut()],
  ])("is not taken %s", (_when, change) => {
    const h = prefetch();
    void h.p.start("42", async () => URL);
    change(h);
    expect(h.p.take("42")).toBeNull();
  });
});
