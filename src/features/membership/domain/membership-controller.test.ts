/*
 * Runs the membership controller and the plans cubit against in-memory sources, with no server or
 * HTTP client. The refresh tests treat status and plans as one unit: both answers are stored or
 * neither, with one notification, and an answer that arrives after a reset is dropped. The tier
 * tests rank the member's plan by price and read the label in the current language. The cubit
 * tests follow its states from loading to loaded or failure.
 */
import { localeController } from "../../../core/locale/locale-controller";
import { deferred } from "../../../test/async";
import { MembershipException, type MembershipPlan, MembershipStatus } from "../data/membership-models";
import { MembershipController, type MembershipSource } from "./membership-controller";
import { MembershipCubit, MembershipState } from "./membership-cubit";

/**
 * The name defaults to the id, so a test can look a plan up by either with the same letter.
 */
function plan(id: string, priceInr: number, name = id): MembershipPlan {
  return { id, name, priceInr, durationDays: 30, perks: [] };
}

/**
 * `fields` is spread last and wins over the defaults. The frozen `nonMember` is copied, not
 * changed.
 */
function member(fields: Partial<MembershipStatus> = {}): MembershipStatus {
  return { ...MembershipStatus.nonMember, active: true, ...fields };
}

/**
 * The mocks count calls. `satisfies` checks the shape but keeps the mock types, which the call
 * assertions need.
 */
function source(status: () => Promise<MembershipStatus>, plans: () => Promise<MembershipPlan[]>) {
  return { status: vi.fn(status), fetchPlans: vi.fn(plans) } satisfies MembershipSource;
}

/**
 * The listener is added before any refresh, so `notified` counts from the controller's first
 * change.
 */
function controllerOf(status: MembershipStatus, plans: MembershipPlan[]) {
  const repo = source(
    async () => status,
    async () => plans,
  );
  const controller = new MembershipController(repo);
  const notified = vi.fn();
  controller.addListener(notified);
  return { controller, repo, notified };
}

// The language is shared by the whole app, so a test that switched to English must not decide the
// labels of the next one.
afterEach(() => {
  localeController.value = "hi";
});

describe("MembershipController.refresh", () => {
  it("stores both answers, sets loaded and notifies once", async () => {
    const { controller, notified } = controllerOf(member({ planId: "b" }), [plan("a", 1), plan("b", 2)]);
    expect([controller.loaded, controller.isMember, controller.tier]).toEqual([false, false, null]);
    await controller.refresh();
    expect(controller.loaded).toBe(true);
    expect(controller.loading).toBe(false);
    expect(controller.isMember).toBe(true);
    expect(controller.plans.map((p) => p.id)).toEqual(["a", "b"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // In the second refresh the status source answers with a member and only the plans fail. Storing
  // that status alone would pair it with plans from an earlier refresh.
  it("a failed plans request keeps the old status although the status request succeeded", async () => {
    let fail = false;
    const repo = source(
      async () => (fail ? member() : MembershipStatus.nonMember),
      async () => {
        if (fail) throw new MembershipException("down");
        return [plan("a", 1)];
      },
    );
    const controller = new MembershipController(repo);
    await controller.refresh();
    fail = true;
    // Added after the first refresh, so the single call counted below belongs to the failed one.
    const notified = vi.fn();
    controller.addListener(notified);
    await controller.refresh();
    expect(controller.status).toBe(MembershipStatus.nonMember);
    expect(controller.plans.map((p) => p.id)).toEqual(["a"]);
    expect(controller.loaded).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The unresolved status holds the first refresh open. If the second call waited for the first,
  // its `await` would never end, since the status is resolved only afterwards.
  it("a call while one runs returns at once and sends nothing", async () => {
    const status = deferred<MembershipStatus>();
    const repo = source(
      () => status.promise,
      async () => [],
    );
    const controller = new MembershipController(repo);
    const first = controller.refresh();
    let secondDone = false;
    await controller.refresh().then(() => {
      secondDone = true;
    });
    expect(secondDone).toBe(true);
    expect(controller.loading).toBe(true);
    status.resolve(member());
    await first;
    expect(repo.status).toHaveBeenCalledTimes(1);
    expect(repo.fetchPlans).toHaveBeenCalledTimes(1);
    // Called without arguments: the controller asks for the plans of no particular channel.
    expect(repo.fetchPlans).toHaveBeenCalledWith();
  });

  it("reset clears everything with one notification; a refresh begun before it keeps nothing", async () => {
    const status = deferred<MembershipStatus>();
    const repo = source(
      () => status.promise,
      async () => [plan("a", 1)],
    );
    const controller = new MembershipController(repo);
    const notified = vi.fn();
    controller.addListener(notified);
    const running = controller.refresh();
    controller.reset();
    expect(notified).toHaveBeenCalledTimes(1);
    expect([controller.loaded, controller.loading, controller.plans.length]).toEqual([false, false, 0]);

    // The late answer says member, yet the reset state must stay and no second notification may
    // follow.
    status.resolve(member());
    await running;
    expect(controller.status).toBe(MembershipStatus.nonMember);
    expect(controller.loaded).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    // The next refresh is not blocked by the abandoned one.
    await controller.refresh();
    // The source hands out the same promise, resolved by now, so this refresh stores the member
    // that the abandoned one had to drop.
    expect(controller.isMember).toBe(true);
  });
});

describe("MembershipController.tier", () => {
  // Out of price order on purpose: by price they run a, b, c, d, e, f, so a rank taken from list
  // position would be wrong.
  const six = [plan("f", 60), plan("a", 10), plan("e", 50), plan("b", 20), plan("d", 40), plan("c", 30)];

  // Ranks 0 to 3 are Bhakt, Silver, Gold and Divine. Plan "f" has rank 5, which is cut to 3. With
  // id "zz" the search by id fails and the name "b" gives rank 1. When nothing matches, the rank
  // is 0. Of two plans at price 5, "y" stays second and so has rank 1.
  it.each([
    ["cheapest", member({ planId: "a" }), six, "Bhakt"],
    [
      "third of 199/499/999",
      member({ planId: "c" }),
      [plan("a", 199), plan("b", 499), plan("c", 999)],
      "Gold",
    ],
    ["sixth, clamped", member({ planId: "f" }), six, "Divine"],
    ["fourth", member({ planId: "d" }), six, "Divine"],
    ["by name when the id matches nothing", member({ planId: "zz", planName: "b" }), six, "Silver"],
    ["names are case-sensitive", member({ planName: "B" }), six, "Bhakt"],
    ["neither matches", member({ planId: "zz" }), six, "Bhakt"],
    ["no plans", member({ planId: "a" }), [], "Bhakt"],
    ["equal prices keep the server's order", member({ planId: "y" }), [plan("x", 5), plan("y", 5)], "Silver"],
  ])("%s", async (_name, status, plans, label) => {
    localeController.value = "en";
    const { controller } = controllerOf(status, plans);
    await controller.refresh();
    expect(controller.tier?.label).toBe(label);
  });

  // The plans are loaded for the non-member too, so the null tier comes from the inactive status.
  // The two later reads have no refresh between them, which shows that the label is looked up at
  // each read.
  it("is none for a non-member; the label follows the language, the colour does not", async () => {
    const off = controllerOf(MembershipStatus.nonMember, six);
    await off.controller.refresh();
    expect(off.controller.tier).toBeNull();

    const { controller } = controllerOf(member({ planId: "c" }), six);
    await controller.refresh();
    localeController.value = "en";
    expect(controller.tier).toEqual({ color: 0xffd4a017, label: "Gold" });
    localeController.value = "hi";
    expect(controller.tier).toEqual({ color: 0xffd4a017, label: "स्वर्ण" });
  });
});

describe("MembershipCubit.loadPlans", () => {
  it("passes the channel through and ends loaded", async () => {
    const fetchPlans = vi.fn(async () => [plan("a", 1)]);
    const cubit = new MembershipCubit({ fetchPlans });
    const seen: MembershipState[] = [];
    cubit.subscribe((s) => seen.push(s));
    await cubit.loadPlans("44");
    expect(fetchPlans).toHaveBeenCalledWith({ channelId: "44" });
    // The subscriber hears changes only, so the state before `loadPlans` is not in the list.
    expect(seen).toEqual([MembershipState.loading, MembershipState.loaded([plan("a", 1)])]);
  });

  // Only the text of a `MembershipException` is meant for the user. The `TypeError` names a field,
  // so its own message must not appear.
  it.each([
    ["the server's text", new MembershipException("Plans are down"), "Plans are down"],
    [
      "the network text for any other error",
      new TypeError("MembershipPlan: id"),
      "Network error. Please check your connection.",
    ],
  ])("a failure ends in failure with %s, never in loading", async (_name, error, text) => {
    localeController.value = "en";
    const cubit = new MembershipCubit({
      fetchPlans: async () => {
        throw error;
      },
    });
    // `loadPlans` has to resolve even though the fetch rejects; the failure is reported through
    // the state alone.
    await cubit.loadPlans();
    expect(cubit.state).toEqual(MembershipState.failure(text));
  });
});
