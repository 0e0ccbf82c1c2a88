// @vitest-environment node

import { type DevServer, startDevServer } from "../../../../devserver/server";
import { call, session } from "../../../../devserver/test-support";
import { localeController } from "../../../core/locale/locale-controller";
import { ApiClient } from "../../../core/network/api-client";
import { SecureStorage } from "../../../core/storage/secure-storage";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import { addDebugLogSink } from "../../../core/utils/debug-log";
import { MemorySecureStore } from "../../../platform/secure-store";
import { failureOf } from "../../../test/async";
import { MembershipException, MembershipRepository, MembershipStatus } from "./membership-repository";

/**
 * The English network text. It matches only while the locale is "en", which `beforeAll` sets for
 * the whole file.
 */
const NETWORK = "Network error. Please check your connection.";

let srv: DevServer;
/**
 * Milliseconds that each repository reads through its `now` option. Raising it ages a cached
 * payment list without waiting and without faking the timers that real HTTP needs.
 */
let clock: number;

beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
  localeController.value = "en";
});

// The `?.` matters when the server failed to start: `srv` is then undefined, and a second error
// here would only cloud the first.
afterAll(async () => {
  localeController.value = "hi";
  await srv?.close();
});

// One server serves the whole file, so faults, request counts and recorded queries must not carry
// over from one test to the next. Only differences from the start time matter to the tests.
beforeEach(async () => {
  clock = new Date(2027, 0, 10, 9, 0, 0).getTime();
  await call(srv, "POST", "/__control/reset");
});

/**
 * Builds a signed-in repository over real HTTP with its own storage, client and empty caches.
 * `now` reads `clock` at each call, so a test can move time after the repository exists.
 */
async function repo(): Promise<MembershipRepository> {
  const storage = new SecureStorage(new MemorySecureStore());
  const s = await session(srv);
  await storage.saveTokens(s.access_token, s.refresh_token);
  const api = new ApiClient(storage, { baseUrl: srv.apiBase, recorder: new DiagnosticRecorder() });
  return new MembershipRepository(api, { now: () => new Date(clock) });
}

/**
 * Makes the server answer a path in a set way: with `times: 1` for one request, otherwise until
 * cleared or reset. The check on 200 stops a test whose fault was not accepted, which would
 * otherwise run against the normal answer.
 */
async function fault(body: Record<string, unknown>) {
  const a = await call(srv, "POST", "/__control/fault", { body });
  expect(a.status, a.text).toBe(200);
}

const clearFaults = () => call(srv, "DELETE", "/__control/fault");

async function setStatus(status: Record<string, unknown>) {
  await call(srv, "POST", "/__control/membership/status", { body: { status } });
}

/**
 * Requests the server saw for a path. A cache hit shows as a count that did not move.
 */
async function count(path: string): Promise<number> {
  return (await call(srv, "GET", `/__control/requests?path=${encodeURIComponent(path)}`)).json.count;
}

describe("fetchPlans", () => {
  it("asks for one channel only when given, and keeps the server's order", async () => {
    const r = await repo();
    expect((await r.fetchPlans()).map((p) => p.id)).toEqual([
      "plan-monthly",
      "plan-quarterly",
      "plan-yearly",
    ]);
    // The space and the ampersand show that the channel is encoded: a bare "&" would end the
    // parameter early. The call without a channel is recorded as an empty text.
    await r.fetchPlans({ channelId: "44 & x" });
    expect((await call(srv, "GET", "/__control/membership")).json.plan_queries).toEqual(["", "44 & x"]);
  });

  // Only a body that comes with an HTTP failure has its detail shown. The 503 rows take that
  // route, and "oops" is no object, so it falls back to the network text. A body that is no list
  // gives the network text even if it holds a detail.
  it.each([
    ["a 404 detail (the body is no list)", { status: 404, body: { detail: "No plans here" } }, NETWORK],
    ["a 503 detail", { status: 503, body: { detail: "Plans are down" } }, "Plans are down"],
    ["a 503 without detail", { status: 503, body: "oops" }, NETWORK],
    ["a 200 object", { status: 200, body: { plans: [] } }, NETWORK],
  ])("%s gives that text", async (_name, answer, text) => {
    const r = await repo();
    await fault({ path: "/api/v1/membership/plans", ...answer });
    const e = await failureOf(r.fetchPlans());
    expect(e).toBeInstanceOf(MembershipException);
    expect((e as MembershipException).message).toBe(text);
  });

  it("a null body is no plans; an unreadable plan reaches the caller", async () => {
    const r = await repo();
    await fault({ path: "/api/v1/membership/plans", status: 200, body: "null", times: 1 });
    expect(await r.fetchPlans()).toEqual([]);
    // The plan has no `price_inr`, so the schema refuses it. Parsing runs outside the request's
    // `try`, so the `TypeError` is not turned into a `MembershipException`.
    await fault({ path: "/api/v1/membership/plans", status: 200, body: [{ id: "p", name: "x" }] });
    expect(await failureOf(r.fetchPlans())).toBeInstanceOf(TypeError);
  });
});

describe("status and isActive", () => {
  // Stays in force until `clearFaults` or the next reset, so several reads in a row can fail.
  const down = () => fault({ path: "/api/v1/membership/status", status: 503 });

  it("a failed read gives the last status read, else the non-member status; clearCaches forgets it", async () => {
    const r = await repo();
    await down();
    // `toBe` checks for the one shared `nonMember` object, not merely an equal one.
    expect(await r.status()).toBe(MembershipStatus.nonMember);
    await clearFaults();
    await setStatus({ active: true, plan_id: "plan-monthly" });
    const read = await r.status();
    expect(read.active).toBe(true);
    await down();
    expect(await r.status()).toEqual(read);
    r.clearCaches();
    expect(await r.status()).toBe(MembershipStatus.nonMember);
  });

  // The first two rows fail the 2xx check, the last two the object check. All four become
  // `Unreadable`, which leads to the cached status instead of a parsed one.
  it.each([
    ["403", { status: 403, body: { detail: "Forbidden" } }],
    ["404", { status: 404, body: { detail: "Not Found" } }],
    ["a list", { status: 200, body: [] }],
    ["text", { status: 200, body: "active" }],
  ])("a refusal or wrong shape (%s) never reads as a non-member over a cached member", async (_n, answer) => {
    const r = await repo();
    await setStatus({ active: true });
    // This read fills the cache that both calls below fall back on; `isActive` alone would store
    // nothing.
    await r.status();
    await fault({ path: "/api/v1/membership/status", ...answer });
    expect((await r.status()).active).toBe(true);
    expect(await r.isActive()).toBe(true);
  });

  it("a null body is the non-member status and is not cached; a malformed object raises", async () => {
    const r = await repo();
    await setStatus({ active: true });
    await r.status();
    await fault({ path: "/api/v1/membership/status", status: 200, body: "null", times: 1 });
    expect(await r.status()).toBe(MembershipStatus.nonMember);
    await down();
    // Still active, which proves that the null body did not overwrite the member cached before it.
    expect((await r.status()).active).toBe(true);
    await clearFaults();
    // A numeric `plan_id` breaks the schema. The error reaches the caller although a cached status
    // exists: only failed or unreadable requests use the cache.
    await fault({ path: "/api/v1/membership/status", status: 200, body: { active: true, plan_id: 9 } });
    expect(await failureOf(r.status())).toBeInstanceOf(TypeError);
  });

  it("isActive reads literally true, and neither reads nor writes the cache on success", async () => {
    const r = await repo();
    // The text "true" is not the JSON value `true`, so it does not count as a membership.
    await setStatus({ active: "true" });
    expect(await r.isActive()).toBe(false);
    await setStatus({ active: true });
    expect(await r.isActive()).toBe(true);
    await down();
    // Nothing was cached by isActive: the failure falls back to "not a member".
    expect(await r.isActive()).toBe(false);
    expect(await r.status()).toBe(MembershipStatus.nonMember);
  });
});

describe("fetchTransactions", () => {
  const path = "/api/v1/membership/transactions";

  it("serves a list younger than 30 s from the cache unless forced", async () => {
    const r = await repo();
    const first = await r.fetchTransactions();
    expect(first.map((t) => t.displayStatus)).toEqual([
      "pending",
      "failed",
      "refunded",
      "refund_pending",
      "success",
    ]);
    // Ten seconds is under the 30 s limit, so the very same array comes back and the count stays
    // at 1.
    clock += 10_000;
    expect(await r.fetchTransactions()).toBe(first);
    expect(await count(path)).toBe(1);
    await r.fetchTransactions({ force: true });
    expect(await count(path)).toBe(2);
    // The forced fetch at 10 s restarted the age. The clock now stands at 40 s, so the list is
    // exactly 30 s old; the test for freshness is "less than", so a request goes out.
    clock += 30_000;
    await r.fetchTransactions();
    expect(await count(path)).toBe(3);
  });

  it("a failure gives the cached list, forced or not; with nothing cached, the detail or the network text", async () => {
    const r = await repo();
    await fault({ path, status: 503, body: { detail: "History is resting" }, times: 1 });
    expect(((await failureOf(r.fetchTransactions())) as MembershipException).message).toBe(
      "History is resting",
    );
    // Unlike `fetchPlans`, the history shows the detail of a refusal such as a 404. A failure
    // caches nothing, so the next call sends a request without `force`.
    await fault({ path, status: 404, body: { detail: "Nothing for you" }, times: 1 });
    expect(((await failureOf(r.fetchTransactions())) as MembershipException).message).toBe("Nothing for you");
    await fault({ path, status: 200, body: [], times: 1 });
    expect(((await failureOf(r.fetchTransactions())) as MembershipException).message).toBe(NETWORK);

    const list = await r.fetchTransactions();
    await fault({ path, status: 403, body: { detail: "Forbidden" } });
    // `force` is needed to reach the fault, because the clock has not moved and the list is still
    // fresh. The cached array itself is returned.
    expect(await r.fetchTransactions({ force: true })).toBe(list);
    r.clearCaches();
    // The 403 is still in force, but with the cache emptied there is nothing left to fall back on.
    expect(await failureOf(r.fetchTransactions())).toBeInstanceOf(MembershipException);
  });

  // Each empty history is cached like any other list, so without `force` the later calls would be
  // answered from the cache and never meet their fault.
  it("missing or null transactions are an empty history; a non-list raises", async () => {
    const r = await repo();
    await fault({ path, status: 200, body: { transactions: null }, times: 1 });
    expect(await r.fetchTransactions({ force: true })).toEqual([]);
    await fault({ path, status: 200, body: {}, times: 1 });
    expect(await r.fetchTransactions({ force: true })).toEqual([]);
    await fault({ path, status: 200, body: { transactions: {} }, times: 1 });
    expect(await failureOf(r.fetchTransactions({ force: true }))).toBeInstanceOf(TypeError);
  });
});

describe("announceMember and handoffToken", () => {
  it("announces the channel; a server that is down changes nothing for the caller", async () => {
    const r = await repo();
    await r.announceMember("44");
    expect((await call(srv, "GET", "/__control/membership")).json.announcements).toEqual([
      expect.objectContaining({ channel_id: "44" }),
    ]);
    await fault({ path: "/api/v1/membership/announce", status: 503 });
    // `announceMember` swallows the 503, so the promise resolves as it does after a success.
    await expect(r.announceMember("44")).resolves.toBeUndefined();
  });

  it("yields a fresh token, never logged", async () => {
    const lines: string[] = [];
    // The sink is added before the repository is built, so the lines of the sign-in are searched
    // for the token as well as those of the hand-off.
    const remove = addDebugLogSink((l) => lines.push(l));
    const r = await repo();
    const token = await r.handoffToken();
    remove();
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(lines.join("\n")).not.toContain(token);
  });

  // Only a status of exactly 200 with a non-empty text token counts, so the 201 and the 403 give
  // null although their bodies hold a token. The 500 must end as null too, not as an error.
  it.each([
    ["a 201", { status: 201, body: { token: "abc" } }],
    ["an empty token", { status: 200, body: { token: "" } }],
    ["a numeric token", { status: 200, body: { token: 123 } }],
    ["a list", { status: 200, body: ["abc"] }],
    ["a 403", { status: 403, body: { token: "abc" } }],
    ["a 500", { status: 500 }],
  ])("%s gives none", async (_name, answer) => {
    const r = await repo();
    await fault({ path: "/api/v1/auth/handoff", ...answer });
    expect(await r.handoffToken()).toBeNull();
  });
});
