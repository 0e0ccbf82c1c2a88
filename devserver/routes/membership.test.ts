// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call, session } from "../test-support";
import { HANDOFF_TTL_MS, takeHandoff } from "./membership";

/**
 * Checks membership status, plans, payment history, hand-off tokens and the web membership pages
 * against one dev server that reads its time from `clock`. Before each test the clock returns to
 * real time and the server is reset, so each test opens its own sessions. The web page tests
 * follow a chain: a signed-in session issues a hand-off token, the page opened with that token
 * carries a page session in its HTML, and payments or management actions are posted with that page
 * session.
 */
let srv: DevServer;
let clock = Date.now();

beforeAll(async () => {
  // The server gets a function, not a value, so it sees each later assignment to `clock`. Time
  // stands still for it until a test moves it.
  srv = await startDevServer({ port: 0, log: () => {}, now: () => clock });
});

afterAll(async () => {
  // If the start-up failed, `srv` is still undefined, and `?.` keeps this hook from adding a
  // second error.
  await srv?.close();
});

beforeEach(async () => {
  clock = Date.now();
  await call(srv, "POST", "/__control/reset");
});

/**
 * Without `userId` the status lands on u-1001, the viewer the management test reads back. The
 * answer's text is the assertion message, so a refused status shows the server's reason.
 */
async function setStatus(status: Record<string, unknown>, userId?: string) {
  const a = await call(srv, "POST", "/__control/membership/status", { body: { status, user_id: userId } });
  expect(a.status, a.text).toBe(200);
}

describe("membership endpoints", () => {
  it("status is per viewer and the members-only playback follows it, until a reset", async () => {
    const priya = await session(srv);
    const anand = await session(srv, { user_id: "u-1003" });
    const playback = (token: string) => call(srv, "GET", "/api/v1/channels/44/playback", { token });

    expect((await call(srv, "GET", "/api/v1/membership/status", { token: priya.access_token })).json).toEqual(
      expect.objectContaining({ active: false, plan_id: null, was_member: false }),
    );
    expect((await playback(priya.access_token)).status).toBe(402);

    await setStatus({ active: true, plan_id: "plan-monthly", plan_name: "मासिक सेवा" });
    const mine = await call(srv, "GET", "/api/v1/membership/status", { token: priya.access_token });
    expect(mine.json).toEqual(expect.objectContaining({ active: true, plan_id: "plan-monthly" }));
    expect((await playback(priya.access_token)).status).toBe(200);
    // Only the first viewer was made a member, so a 402 here shows that the status is not shared
    // between viewers.
    expect((await playback(anand.access_token)).status).toBe(402);
    expect((await call(srv, "GET", "/api/v1/channels/44/playback")).status).toBe(402);

    await call(srv, "POST", "/__control/reset");
    const again = await session(srv);
    // A 402 instead of a 401 shows that the new session is accepted and that it is the membership
    // that is gone.
    expect((await playback(again.access_token)).status).toBe(402);
  });

  it("plans record the channel asked for; announcements are recorded; both need no more than a session", async () => {
    const s = await session(srv);
    const plans = await call(srv, "GET", "/api/v1/membership/plans?channel_id=44", { token: s.access_token });
    expect(plans.json.map((p: { id: string }) => p.id)).toEqual([
      "plan-monthly",
      "plan-quarterly",
      "plan-yearly",
    ]);
    // Sent with neither token nor channel, this query is still recorded, as the "" after "44" in
    // `plan_queries`.
    await call(srv, "GET", "/api/v1/membership/plans");
    const ann = await call(srv, "POST", "/api/v1/membership/announce", {
      token: s.access_token,
      body: { channel_id: "44" },
    });
    expect(ann.status).toBe(200);
    const seen = (await call(srv, "GET", "/__control/membership")).json;
    expect(seen.plan_queries).toEqual(["44", ""]);
    expect(seen.announcements).toEqual([expect.objectContaining({ user_id: "u-1001", channel_id: "44" })]);
    expect((await call(srv, "POST", "/api/v1/membership/announce", { body: {} })).status).toBe(401);
  });

  it("the seeded viewer's history has every status and a refund", async () => {
    const s = await session(srv);
    const list = (await call(srv, "GET", "/api/v1/membership/transactions", { token: s.access_token })).json
      .transactions;
    // Sorting makes the check independent of the history's order, while the exact list still fails
    // on a missing, extra or repeated status.
    expect(list.map((t: { display_status: string }) => t.display_status).sort()).toEqual([
      "failed",
      "pending",
      "refund_pending",
      "refunded",
      "success",
    ]);
    const other = await session(srv, { user_id: "u-1003" });
    expect(
      (await call(srv, "GET", "/api/v1/membership/transactions", { token: other.access_token })).json,
    ).toEqual({ transactions: [] });
  });

  it("a hand-off token stands for its viewer once, and only while it is fresh", async () => {
    expect((await call(srv, "POST", "/api/v1/auth/handoff")).status).toBe(401);
    const s = await session(srv, { user_id: "u-1003" });
    const issue = async () => {
      const a = await call(srv, "POST", "/api/v1/auth/handoff", { token: s.access_token });
      expect(a.status).toBe(200);
      // The pattern allows only letters, digits, `_` and `-`, so the token can go into `?t=`
      // without escaping.
      expect(a.json.token).toMatch(/^[\w-]{20,}$/);
      return a.json.token as string;
    };
    const first = await issue();
    // Both tokens are issued before the clock moves, and this one is left unspent, so its later
    // refusal can come only from its age.
    const second = await issue();
    expect(second).not.toBe(first);
    expect(takeHandoff(srv, first)).toBe("u-1003");
    expect(takeHandoff(srv, first)).toBeNull();

    // One millisecond past the lifetime is enough to expire the token; the exact limit is not
    // tested.
    clock += HANDOFF_TTL_MS + 1;
    expect(takeHandoff(srv, second)).toBeNull();
    expect(takeHandoff(srv, "made-up")).toBeNull();
    expect(takeHandoff(srv, "")).toBeNull();
  });
});

describe("web membership pages", () => {
  // Returns the two credentials of one viewer: `token` is spent by opening a page, while `access`
  // keeps working for the API reads that follow.
  async function handoff(userId = "u-1001") {
    const s = await session(srv, { user_id: userId });
    const token = (await call(srv, "POST", "/api/v1/auth/handoff", { token: s.access_token })).json.token;
    return { token: token as string, access: s.access_token };
  }
  // Takes the page session out of the page's inline script, or gives null when the page holds
  // none.
  const sessionOf = (html: string) => /const session = "([^"]+)"/.exec(html)?.[1] ?? null;
  // A status read counts towards `after_reads`, so calling this moves a pending payment on. An
  // extra call in a test can change what the next one answers.
  const read = (access: string) => call(srv, "GET", "/api/v1/membership/status", { token: access });

  it("checkout records its query as sent, spends the token, and a payment activates after the set reads", async () => {
    await call(srv, "POST", "/__control/membership/checkout", {
      body: { scenario: "active", after_reads: 2 },
    });
    const { token, access } = await handoff();
    const pageAnswer = await call(srv, "GET", `/web/membership?t=${token}&plan=plan-quarterly&app=1`);
    expect(pageAnswer.status).toBe(200);
    expect(pageAnswer.text).toContain("त्रैमासिक सेवा");
    // The token was spent by the first page, so this gets 401, yet the visit is still recorded as
    // the second entry below.
    expect((await call(srv, "GET", `/web/membership?t=${token}&app=1`)).status).toBe(401);
    const visits = (await call(srv, "GET", "/__control/membership/web-visits")).json.visits;
    // The token differs on each run, so it is replaced by "T" and the rest of the query can be
    // compared exactly, parameter order included.
    expect(visits.map((v: { query: string }) => v.query.replace(token, "T"))).toEqual([
      "t=T&plan=plan-quarterly&app=1",
      "t=T&app=1",
    ]);

    const pageSession = sessionOf(pageAnswer.text);
    const paid = await call(srv, "POST", "/web/membership/pay", {
      body: { session: pageSession, plan: "plan-quarterly" },
    });
    expect(paid.status).toBe(200);
    // With `after_reads: 2` this first read still finds the payment pending; the second read below
    // finds it active.
    expect((await read(access)).json).toEqual(
      expect.objectContaining({ active: false, pending_payment: true }),
    );
    const active = (await read(access)).json;
    expect(active).toEqual(
      expect.objectContaining({ active: true, pending_payment: false, plan_id: "plan-quarterly" }),
    );
    // A lower bound of 89 days of 86,400,000 ms each tells a quarterly term from a monthly one
    // without fixing the exact end.
    expect(Date.parse(active.expires_at)).toBeGreaterThan(clock + 89 * 86_400_000);
    const history = (await call(srv, "GET", "/api/v1/membership/transactions", { token: access })).json;
    // The new payment must come first, ahead of the history this viewer is seeded with.
    expect(history.transactions[0]).toEqual(
      expect.objectContaining({ display_status: "success", amount_inr: 499 }),
    );
    expect((await call(srv, "GET", "/api/v1/channels/44/playback", { token: access })).status).toBe(200);
  });

  // Each row gives the scenario, the status fields expected once it has played out, and the
  // `display_status` of the newest transaction.
  it.each([
    ["refunded", { recently_refunded: true, pending_payment: false }, "refunded"],
    ["failed", { active: false, pending_payment: false }, "failed"],
    ["pending", { active: false, pending_payment: true }, "pending"],
  ])("the %s scenario", async (scenario, status, shown) => {
    await call(srv, "POST", "/__control/membership/checkout", { body: { scenario, after_reads: 1 } });
    const { token, access } = await handoff();
    const pageSession = sessionOf((await call(srv, "GET", `/web/membership?t=${token}&app=1`)).text);
    await call(srv, "POST", "/web/membership/pay", { body: { session: pageSession, plan: "plan-monthly" } });
    // This read uses up `after_reads: 1`, so the next one must show the outcome. For "pending" the
    // outcome is that nothing settles.
    await read(access);
    expect((await read(access)).json).toEqual(expect.objectContaining(status));
    const history = (await call(srv, "GET", "/api/v1/membership/transactions", { token: access })).json;
    expect(history.transactions[0].display_status).toBe(shown);
  });

  it("a second payment while one is pending, a made-up session or plan are refused", async () => {
    await call(srv, "POST", "/__control/membership/checkout", { body: { scenario: "pending" } });
    const { token } = await handoff();
    const pageSession = sessionOf((await call(srv, "GET", `/web/membership?t=${token}`)).text);
    // The genuine page session is the default, so each refused call differs from a good one in a
    // single value.
    const payBody = (plan: string, s = pageSession) => ({ body: { session: s, plan } });
    expect((await call(srv, "POST", "/web/membership/pay", payBody("nope"))).status).toBe(422);
    expect((await call(srv, "POST", "/web/membership/pay", payBody("plan-monthly", "forged"))).status).toBe(
      403,
    );
    // The refused attempts come first on purpose: a 200 here also shows that they left no pending
    // payment behind, which would have answered 409.
    expect((await call(srv, "POST", "/web/membership/pay", payBody("plan-monthly"))).status).toBe(200);
    expect((await call(srv, "POST", "/web/membership/pay", payBody("plan-monthly"))).status).toBe(409);
  });

  it("management: cancel keeps it active, end now and a failed renewal end it", async () => {
    // Opening the management page spends its token, so each action gets a new hand-off and page
    // session. The result is read through the control surface, which lists statuses by viewer.
    const act = async (action: string) => {
      const { token } = await handoff();
      const pageSession = sessionOf((await call(srv, "GET", `/web/membership/manage?t=${token}`)).text);
      expect(
        (await call(srv, "POST", "/web/membership/manage/action", { body: { session: pageSession, action } }))
          .status,
      ).toBe(200);
      return (await call(srv, "GET", "/__control/membership")).json.statuses["u-1001"];
    };
    await setStatus({ active: true, plan_id: "plan-monthly", expires_at: "2027-03-05T00:00:00Z" });
    expect(await act("cancel")).toEqual(expect.objectContaining({ active: true, cancelled: true }));
    // This acts on the membership that the previous step cancelled, so ending must work from that
    // state and still remember the plan.
    expect(await act("end")).toEqual(
      expect.objectContaining({ active: false, was_member: true, last_plan_id: "plan-monthly" }),
    );
    // The last step left no active membership, so one is set again. Using another plan shows that
    // `last_plan_id` is renewed and not left over from "plan-monthly".
    await setStatus({ active: true, plan_id: "plan-yearly" });
    expect(await act("renewal_failed")).toEqual(
      expect.objectContaining({ active: false, renewal_failed: true, last_plan_id: "plan-yearly" }),
    );
  });
});
