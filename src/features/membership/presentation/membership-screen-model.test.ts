import { localeController } from "../../../core/locale/locale-controller";
import { deferred } from "../../../test/async";
import { MembershipException, type MembershipPlan, MembershipStatus } from "../data/membership-models";
import { type MembershipScreenDeps, MembershipScreenModel } from "./membership-screen-model";

const status = (fields: Partial<MembershipStatus> = {}): MembershipStatus => ({
  ...MembershipStatus.nonMember,
  ...fields,
});
const PLANS: MembershipPlan[] = [{ id: "p1", name: "Gold", priceInr: 499, durationDays: 30, perks: [] }];

function setUp(
  opts: {
    status?: () => Promise<MembershipStatus>;
    token?: () => Promise<string | null>;
    open?: (url: string) => Promise<boolean>;
    plans?: () => Promise<MembershipPlan[]>;
  } = {},
) {
  const calls: string[] = [];
  const deps = {
    repository: {
      status: vi.fn(opts.status ?? (async () => status())),
      handoffToken: vi.fn(opts.token ?? (async () => "tok")),
      fetchPlans: vi.fn(opts.plans ?? (async () => PLANS)),
    },
    openLink: vi.fn(async (url: string) => {
      calls.push(`open ${url}`);
      return opts.open ? opts.open(url) : true;
    }),
    beginMembership: vi.fn(() => calls.push("begin")),
    snack: vi.fn((text: string) => calls.push(`snack ${text}`)),
    close: vi.fn(),
  } satisfies MembershipScreenDeps;
  const model = new MembershipScreenModel("44", deps);
  return { model, deps, calls, reads: () => deps.repository.status.mock.calls.length };
}

/** Lets pending promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  localeController.value = "en";
});

afterEach(() => {
  vi.useRealTimers();
  localeController.value = "hi";
});

describe("opening", () => {
  it.each([
    ["an active member: management", status({ active: true, pendingPayment: true }), "manage"],
    ["a pending payment: the pending view", status({ pendingPayment: true }), "pending"],
    ["anyone else: the plans", status({ wasMember: true }), "plans"],
  ])("%s", async (_name, s, view) => {
    const { model, deps } = setUp({ status: async () => s });
    expect(model.view).toBe("loading");
    model.start();
    await settle();
    expect(model.view).toBe(view);
    expect(deps.repository.fetchPlans).toHaveBeenCalledWith({ channelId: "44" });
  });

  it("a pending payment starts the poll; an answer with the payment no longer pending shows the plans", async () => {
    let answer = status({ pendingPayment: true });
    const { model, reads } = setUp({ status: async () => answer });
    model.start();
    await settle();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(reads()).toBe(2);
    expect(model.view).toBe("pending");
    answer = status();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(model.view).toBe("plans");
    await vi.advanceTimersByTimeAsync(40_000);
    expect(reads()).toBe(3);
  });

  it("a failing plan list shows its text in a snack bar", async () => {
    const { model, deps } = setUp({
      plans: async () => {
        throw new MembershipException("Plans are resting");
      },
    });
    model.start();
    await settle();
    expect(deps.snack).toHaveBeenCalledWith("Plans are resting");
    expect(model.cubit.state).toEqual({ kind: "failure", message: "Plans are resting" });
  });
});

describe("opening the web site", () => {
  it.each([
    ["with a token, t comes first", async () => "a&b", "/membership?t=a%26b&plan=p1&app=1"],
    ["without one, only plan and app", async () => null, "/membership?plan=p1&app=1"],
  ])("checkout %s", async (_name, token, tail) => {
    const { model, calls } = setUp({ token });
    model.start();
    await settle();
    await model.openWebCheckout("p1");
    expect(calls.filter((c) => c !== "snack Membership activated ✓")).toEqual([
      "begin",
      expect.stringMatching(new RegExp(`${tail.replace(/[?&]/g, "\\$&")}$`)),
    ]);
    expect(model.view).toBe("completeOnWeb");
  });

  it("a page that does not open, or a failing step, keeps the plans with a snack bar; the payment is noted all the same", async () => {
    for (const open of [async () => false, async () => Promise.reject(new Error("no browser"))]) {
      const { model, deps } = setUp({ open });
      model.start();
      await settle();
      await model.openWebCheckout("p1");
      expect(deps.beginMembership).toHaveBeenCalledTimes(1);
      expect(deps.snack).toHaveBeenLastCalledWith("Could not open the website");
      expect([model.view, model.awaitingWeb, model.busy]).toEqual(["plans", false, false]);
      await vi.advanceTimersByTimeAsync(8_000);
      expect(deps.repository.status).toHaveBeenCalledTimes(1);
    }
  });

  it("management opens with the token only, notes no payment and starts no poll", async () => {
    const { model, deps } = setUp({ status: async () => status({ active: true }) });
    model.start();
    await settle();
    await model.openWebManage();
    expect(deps.openLink.mock.calls[0][0]).toMatch(/\/membership\/manage\?t=tok$/);
    expect(deps.beginMembership).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(deps.repository.status).toHaveBeenCalledTimes(1);
  });

  it("a second tap while a page is opening does nothing", async () => {
    const token = deferred<string | null>();
    const { model, deps } = setUp({ token: () => token.promise });
    model.start();
    await settle();
    const first = model.openWebCheckout("p1");
    await model.openWebCheckout("p1");
    token.resolve("t");
    await first;
    expect(deps.openLink).toHaveBeenCalledTimes(1);
  });
});

describe("activation poll", () => {
  it("activation closes with true once, even when a check sees it at the same time", async () => {
    let answer = status();
    const { model, deps } = setUp({ status: async () => answer });
    model.start();
    await settle();
    await model.openWebCheckout("p1");
    await vi.advanceTimersByTimeAsync(4_000);
    expect(deps.close).not.toHaveBeenCalled();
    answer = status({ active: true });
    const check = model.refreshStatus();
    await vi.advanceTimersByTimeAsync(4_000);
    await check;
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(deps.close).toHaveBeenCalledWith(true);
    expect(deps.snack.mock.calls.filter(([t]) => t === "Membership activated ✓")).toHaveLength(1);
    const before = deps.repository.status.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(deps.repository.status).toHaveBeenCalledTimes(before);
  });

  it("slow answers: ticks keep their 4 s beat, no 46th request, timed out once the 45th answer is in", async () => {
    const answers: ((s: MembershipStatus) => void)[] = [];
    let first = true;
    const { model, reads } = setUp({
      status: () => {
        if (first) {
          first = false;
          return Promise.resolve(status());
        }
        return new Promise((resolve) => answers.push(resolve));
      },
    });
    model.start();
    await settle();
    await model.openWebCheckout("p1");
    await vi.advanceTimersByTimeAsync(4_000 * 10);
    expect(reads()).toBe(1 + 10);
    await vi.advanceTimersByTimeAsync(4_000 * 50);
    expect(reads()).toBe(1 + 45);
    expect(model.timedOut).toBe(false);
    for (const answer of answers.slice(0, 44)) answer(status());
    await settle();
    expect(model.timedOut).toBe(false);
    answers[44](status());
    await settle();
    expect(model.timedOut).toBe(true);
    expect(model.view).toBe("completeOnWeb");
  });

  it("a refund ends the poll; reopening the checkout starts again from tick 0 and clears it", async () => {
    let answer = status();
    const { model, reads } = setUp({ status: async () => answer });
    model.start();
    await settle();
    await model.openWebCheckout("p1");
    answer = status({ recentlyRefunded: true });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(model.refunded).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(reads()).toBe(2);

    answer = status();
    await model.openWebCheckout();
    expect(model.refunded).toBe(false);
    expect(model.pollTicks).toBe(0);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(model.pollTicks).toBe(1);
  });

  it("leaving the screen ends the poll", async () => {
    const { model, reads } = setUp();
    model.start();
    await settle();
    await model.openWebCheckout("p1");
    model.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads()).toBe(1);
  });
});

describe("button checks", () => {
  it("'I've paid' with nothing final says so and leaves the poll running", async () => {
    const { model, deps, reads } = setUp();
    model.start();
    await settle();
    await model.openWebCheckout("p1");
    await model.refreshStatus();
    expect(deps.snack).toHaveBeenLastCalledWith("Activating your payment — please wait, do not pay again");
    const before = reads();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(reads()).toBe(before + 1);
  });

  it("'Check status': still pending says so; cleared shows the plans with the refund flag", async () => {
    let answer = status({ pendingPayment: true });
    const { model, deps } = setUp({ status: async () => answer });
    model.start();
    await settle();
    await model.refreshPending();
    expect(deps.snack).toHaveBeenLastCalledWith("Payment is still pending — please wait, do not pay again");
    answer = status({ recentlyRefunded: true });
    await model.refreshPending();
    expect([model.view, model.refunded, model.hasPendingPayment]).toEqual(["plans", true, false]);
  });

  it("'I've updated': still active says Updated with the new status; ended says so and shows the plans", async () => {
    let answer = status({ active: true, planName: "Gold" });
    const { model, deps } = setUp({ status: async () => answer });
    model.start();
    await settle();
    answer = status({ active: true, planName: "Divine" });
    await model.refreshManage();
    expect(deps.snack).toHaveBeenLastCalledWith("Updated ✓");
    expect(model.activeStatus?.planName).toBe("Divine");
    answer = status({ wasMember: true });
    await model.refreshManage();
    expect(deps.snack).toHaveBeenLastCalledWith("Membership ended");
    expect(model.view).toBe("plans");
  });
});
