import { sl } from "../../../core/di/service-locator";
import { DmRepositoryToken } from "../../../core/di/tokens";
import { AccountSession } from "../../../core/state/account-session";
import type { DmRepository } from "../data/dm-repository";
import { DmUnread } from "./dm-unread";

class FakeLifecycle {
  listeners = new Set<() => void>();
  onResume(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  resume() {
    for (const l of this.listeners) l();
  }
}

/** A repository whose summaries the test answers by hand; `last()` answers the newest. */
function answeredByHand() {
  let answer: (n: number) => void = () => {};
  sl.reset();
  sl.registerLazySingleton(
    DmRepositoryToken,
    () =>
      ({
        summary: () =>
          new Promise((resolve) => {
            answer = (n) => resolve({ canSend: true, reason: "", unread: n });
          }),
      }) as unknown as DmRepository,
  );
  return { last: () => answer };
}

describe("DmUnread", () => {
  let unread: number | Error;
  let requests: number;

  beforeEach(() => {
    vi.useFakeTimers();
    sl.reset();
    unread = 0;
    requests = 0;
    sl.registerLazySingleton(
      DmRepositoryToken,
      () =>
        ({
          summary: async () => {
            requests++;
            if (unread instanceof Error) throw unread;
            return { canSend: true, reason: "", unread };
          },
        }) as unknown as DmRepository,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    sl.reset();
  });

  it("refreshes at start, every minute and on resume; stop zeroes it and ends the refreshes", async () => {
    const life = new FakeLifecycle();
    const badge = new DmUnread(life);
    unread = 2;
    badge.start();
    badge.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.value).toBe(2);
    expect(requests).toBe(1);
    expect(life.listeners.size).toBe(1);

    unread = 5;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(badge.value).toBe(5);
    life.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toBe(3);

    badge.stop();
    expect(badge.value).toBe(0);
    expect(life.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    await badge.refresh();
    expect(requests).toBe(3);
  });

  it.each([
    ["stopped", false],
    ["stopped and started again", true],
  ])("an answer that comes after the badge was %s does not set it", async (_l, restart) => {
    const answer = answeredByHand();
    const badge = new DmUnread(new FakeLifecycle());
    badge.start();
    const pending = answer.last();
    badge.stop();
    if (restart) badge.start();
    pending(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.value).toBe(0);
    badge.stop();
  });

  it("keeps its value when a refresh fails, and never goes below zero", async () => {
    const badge = new DmUnread(new FakeLifecycle());
    unread = 4;
    badge.start();
    await vi.advanceTimersByTimeAsync(0);
    unread = new Error("503");
    await badge.refresh();
    expect(badge.value).toBe(4);
    expect(badge.set(-3)).toBe(0);
    badge.stop();
  });

  it("does nothing before start", async () => {
    const badge = new DmUnread(new FakeLifecycle());
    await badge.refresh();
    expect(requests).toBe(0);
  });

  describe("and the account session", () => {
    const cases: { name: string; run: (badge: DmUnread, session: AccountSession) => Promise<void> }[] = [
      {
        name: "a summary asked before a sign-out sets nothing after it",
        run: async (badge, session) => {
          const answer = answeredByHand();
          badge.start();
          session.end();
          session.begin();
          answer.last()(7);
          await vi.advanceTimersByTimeAsync(0);
          expect(badge.value).toBe(0);
        },
      },
      {
        name: "the count of the account that signed out goes at once",
        run: async (badge, session) => {
          unread = 4;
          badge.start();
          await vi.advanceTimersByTimeAsync(0);
          expect(badge.value).toBe(4);
          session.end();
          expect(badge.value).toBe(0);
        },
      },
    ];
    it.each(cases)("$name", async ({ run }) => {
      const session = new AccountSession();
      session.begin();
      const badge = new DmUnread(new FakeLifecycle(), session);
      await run(badge, session);
      badge.stop();
    });
  });
});
