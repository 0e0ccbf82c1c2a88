/*
 * Checks what happens when a membership answer arrives after the situation has changed: the
 * account signed out, a second tap came in, or a pending payment ended without a membership. The
 * account cases hold each HTTP answer back by hand, so a sign-out can fall between request and
 * reply. The tap cases keep the membership check or the paywall waiting while further calls
 * arrive. The payment cases change the served status once the pending view is up, then let the
 * poll or the button find it.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { AccountSession } from "../../core/state/account-session";
import { LiveStream } from "../../shared/models/live-stream";
import { deferred } from "../../test/async";
import { MembershipException, MembershipStatus } from "./data/membership-models";
import { type MembershipApi, MembershipRepository } from "./data/membership-repository";
import { MembershipController } from "./domain/membership-controller";
import { openStreamGated, showMembershipPaywall, type ViewContext } from "./presentation/members-only";
import { MembershipScreen } from "./presentation/membership-screen";
import { type MembershipScreenDeps, MembershipScreenModel } from "./presentation/membership-screen-model";
import {
  aStatus,
  fakeView,
  membershipWorld,
  renderHosts,
  renderInStack,
  withScreenWorld,
} from "./presentation/membership-test-support";

type Answer = { status: number; data: unknown };

/** An HTTP client whose GET answers the test gives by hand, one request after another. */
function handApi() {
  // Requests sent and not yet answered, oldest first.
  const waiting: { path: string; answer: ReturnType<typeof deferred<Answer>> }[] = [];
  const get = vi.fn((path: string) => {
    const answer = deferred<Answer>();
    waiting.push({ path, answer });
    return answer.promise;
  });
  // The cast lets a bare `_http` with two methods stand in for the whole API; `post` is there but
  // gives no answer.
  const api = { _http: { get, post: vi.fn() } } as unknown as MembershipApi;
  // Takes the oldest waiting request for the path out of the queue, so two reads of one path are
  // answered in the order they were sent. It throws when none waits, so a read served from a cache
  // fails the test at the point where it tries to answer.
  const next = (path: string) => {
    const i = waiting.findIndex((w) => w.path === path);
    if (i < 0) throw new Error(`no request for ${path}`);
    return waiting.splice(i, 1)[0].answer;
  };
  return {
    api,
    get,
    ok: (path: string, data: unknown) => next(path).resolve({ status: 200, data }),
    // An `AxiosError` made from a message alone has no response, like a request that never reached
    // the server.
    down: (path: string) => next(path).reject(new AxiosError("Network Error")),
  };
}

const STATUS = "/membership/status";
const TXNS = "/membership/transactions";
const aMember = { active: true, plan_id: "p1", plan_name: "Gold" };
const aPayment = { plan_name: "Gold", amount_inr: 499, display_status: "success" };

function repository() {
  const session = new AccountSession();
  // Signs in before the repository exists, so the first reads belong to an account that a later
  // `end` can close.
  session.begin();
  const http = handApi();
  const repo = new MembershipRepository(http.api, { session });
  return { session, http, repo };
}

/**
 * An empty async `act` lets promise callbacks already queued run and React apply the updates they
 * cause.
 */
const settle = () => act(async () => {});

describe("account scope: what one account read stays with it", () => {
  const cases: { name: string; run: () => Promise<void> }[] = [
    {
      name: "a status read begun before a sign-out caches nothing for the next account",
      run: async () => {
        const { session, http, repo } = repository();
        const reading = repo.status();
        // Nothing is awaited between the read and its answer, so the request must be sent
        // synchronously by `status`; the sign-out then falls while it is in flight.
        session.end();
        http.ok(STATUS, aMember);
        expect((await reading).active).toBe(true); // its own caller still hears it
        session.begin();
        const next = repo.status();
        // The second account's request fails on purpose: a status kept from the first account
        // would surface here as active, while an empty cache leaves `nonMember`.
        http.down(STATUS);
        expect(await next).toEqual(MembershipStatus.nonMember);
      },
    },
    {
      name: "a payment list read before a sign-out is not served to the next account",
      run: async () => {
        const { session, http, repo } = repository();
        const reading = repo.fetchTransactions();
        session.end();
        http.ok(TXNS, { transactions: [aPayment] });
        await reading;
        session.begin();
        const next = repo.fetchTransactions();
        // A second GET shows that the new account's list came from the server and not from the
        // payment read under the old one.
        expect(http.get).toHaveBeenCalledTimes(2);
        http.ok(TXNS, { transactions: [] });
        expect(await next).toEqual([]);
      },
    },
    {
      name: "the status and payment caches empty at a sign-out",
      run: async () => {
        const { session, http, repo } = repository();
        const first = repo.status();
        http.ok(STATUS, aMember);
        await first;
        const list = repo.fetchTransactions();
        http.ok(TXNS, { transactions: [aPayment] });
        await list;
        // Unlike the cases above, both answers arrived before the sign-out, so this covers
        // emptying filled caches rather than refusing late answers.
        session.end();
        session.begin();
        const failed = repo.status();
        http.down(STATUS);
        expect(await failed).toEqual(MembershipStatus.nonMember);
        // Without a cached list a failed payment read rejects, whereas a failed status read falls
        // back to `nonMember`.
        const again = repo.fetchTransactions();
        http.down(TXNS);
        await expect(again).rejects.toBeInstanceOf(MembershipException);
      },
    },
    {
      name: "the controller forgets the member at a sign-out, and a refresh begun before it keeps nothing",
      run: async () => {
        const session = new AccountSession();
        session.begin();
        const status = deferred<MembershipStatus>();
        const controller = new MembershipController(
          {
            status: vi.fn().mockResolvedValueOnce(aStatus({ active: true })),
            fetchPlans: vi.fn(async () => []),
          },
          session,
        );
        await controller.refresh();
        expect(controller.isMember).toBe(true);
        session.end();
        // Nothing is awaited after `end`, so the session must call the controller's `reset`
        // synchronously.
        expect([controller.loaded, controller.isMember]).toEqual([false, false]);

        session.begin();
        // A second controller is needed because the first one's `status` mock has a single answer,
        // already used.
        const late = new MembershipController(
          { status: () => status.promise, fetchPlans: vi.fn(async () => []) },
          session,
        );
        // `fetchPlans` resolves at once, but `Promise.all` still waits for the status, which keeps
        // this refresh open across the account change.
        const running = late.refresh();
        session.end();
        session.begin();
        status.resolve(aStatus({ active: true }));
        await running;
        // The active answer arrives with a newer generation in place, so `refresh` returns before
        // it stores the status or sets `loaded`.
        expect([late.loaded, late.isMember]).toEqual([false, false]);
      },
    },
  ];
  it.each(cases)("$name", async ({ run }) => run());
});

function stream(fields: Record<string, unknown> = {}): LiveStream {
  return LiveStream.fromJson({
    id: "42",
    creator_id: "c",
    title: "t",
    is_live: true,
    access_type: "members",
    ...fields,
  });
}

/** Opens stream 42, then `second` from `otherCard` of the same view, while the membership check waits. */
async function openTwiceWhileChecking(otherCard: (ctx: ViewContext) => ViewContext, second: LiveStream) {
  // The controller of this world has not loaded, so the gate must ask `repo.isActive`, and the
  // test holds that answer back.
  const { repo } = membershipWorld();
  const answer = deferred<boolean>();
  repo.isActive.mockImplementation(() => answer.promise);
  const { ctx, pushed } = fakeView();
  const first = openStreamGated(ctx, stream());
  // The first call still holds the gate of `ctx.nav`, so this one is dropped before its own check:
  // one `isActive` call and one pushed location remain.
  const other = openStreamGated(otherCard(ctx), second);
  answer.resolve(true);
  await Promise.all([first, other]);
  expect(repo.isActive).toHaveBeenCalledTimes(1);
  expect(pushed.map((p) => p.location)).toEqual(["/stream/42"]);
}

describe("one tap, one action", () => {
  withScreenWorld();

  const cases: { name: string; run: () => Promise<void> }[] = [
    {
      name: "a members-only card opened twice while the check waits opens the live screen once",
      run: () => openTwiceWhileChecking((ctx) => ctx, stream()),
    },
    {
      name: "two cards of one view tapped while the first check waits open one screen",
      // The spread makes a different context object with the same `nav`, which is the key of the
      // gate. Stream 43 is from YouTube, so if it got through, a `/yt/43` push would show up
      // beside `/stream/42`.
      run: () => openTwiceWhileChecking((ctx) => ({ ...ctx }), stream({ id: "43", source_type: "youtube" })),
    },
    {
      name: "a non-member's double tap shows one paywall",
      run: async () => {
        renderHosts();
        membershipWorld();
        const { ctx } = fakeView();
        // Not awaited, because the gated call stays pending until the sheet is answered, which
        // this test never does. The direct `showMembershipPaywall` call below meets the same gate.
        void openStreamGated(ctx, stream());
        void openStreamGated(ctx, stream());
        void showMembershipPaywall(ctx, "42", true);
        await screen.findByTestId("paywall");
        // Gives a second sheet the chance to appear before the count; checking at once could pass
        // too early.
        await settle();
        expect(screen.getAllByTestId("paywall")).toHaveLength(1);
      },
    },
  ];
  it.each(cases)("$name", async ({ run }) => run());
});

describe("a pending payment that ends without a membership", () => {
  withScreenWorld();

  it.each([
    ["refunded, seen by the poll", "poll", aStatus({ recentlyRefunded: true }), true],
    ["failed or expired, seen by the poll", "poll", aStatus(), false],
    ["refunded, seen by 'Check status'", "check", aStatus({ recentlyRefunded: true }), true],
  ] as const)("%s: the plans, with the refund said when there was one", async (_n, by, outcome, refunded) => {
    // `shouldAdvanceTime` moves the fake clock along with real time, so the timers behind the
    // `findBy` queries still fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const world = membershipWorld();
    world.world.status = aStatus({ pendingPayment: true });
    const deps: MembershipScreenDeps = {
      repository: world.repo,
      openLink: vi.fn(async () => true),
      beginMembership: vi.fn(),
      snack: vi.fn(),
      close: vi.fn(),
    };
    renderInStack("/membership", { "/membership": () => <MembershipScreen channelId={null} deps={deps} /> });
    await screen.findByTestId("pending-payment");
    // Changed after the pending view has appeared, so the screen has to learn of the outcome from
    // a later status read.
    world.world.status = outcome;
    // The poll ticks every 4 seconds, so this advance is enough for one tick.
    if (by === "poll") await act(async () => vi.advanceTimersByTimeAsync(4_000));
    else fireEvent.click(screen.getByRole("button", { name: "Check status" }));
    await screen.findByTestId("plan-list");
    expect(screen.queryByTestId("pending-payment")).toBeNull();
    // Compares presence with the row's flag, so the failed or expired row also proves that no
    // refund is mentioned.
    expect(screen.queryByText("Payment refunded") !== null).toBe(refunded);
    if (refunded)
      expect(screen.getByTestId("plans-refunded")).toHaveTextContent(
        "Your previous payment was refunded — please try again.",
      );
    vi.useRealTimers();
  });

  it("a payment still pending keeps the pending view and the poll, even with an old refund on record", async () => {
    // No component is rendered and no `findBy` query waits here, so the clock can stand still
    // between explicit advances.
    vi.useFakeTimers();
    const deps = {
      repository: {
        status: vi.fn(async () => aStatus({ pendingPayment: true, recentlyRefunded: true })),
        handoffToken: vi.fn(async () => null),
        fetchPlans: vi.fn(async () => []),
      },
      openLink: vi.fn(async () => true),
      beginMembership: vi.fn(),
      snack: vi.fn(),
      close: vi.fn(),
    } satisfies MembershipScreenDeps;
    const m = new MembershipScreenModel(null, deps);
    m.start();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(m.view).toBe("pending");
    // Ticks fall at 4,000 and 8,000 ms. A poll that took the old refund for the end of the payment
    // would stop after the first.
    expect(m.pollTicks).toBe(2);
    m.dispose();
    vi.useRealTimers();
  });
});
