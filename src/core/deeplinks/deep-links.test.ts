/*
 * Follows a link from its text to a navigation: the payment service is tested alone, then
 * `linkAction` as a plain function, then `DeepLinkService` joining the two over a fake link source
 * and a router that records paths. The payment tests begin a payment, feed in a return and check
 * what moved from pending to returned and who may take it. Notifications wait in a queue that the
 * test empties itself, so no timer is involved. Tests that need a payment service build their own
 * through `payments`, which leaves the process-wide instance untouched.
 */
import { FakeAppLinkSource } from "../../platform/app-links.fake";
import { addDebugLogSink } from "../utils/debug-log";
import { DeepLinkService, linkAction } from "./deep-link-service";
import { PaymentKind, PaymentReturnService, PendingPayment } from "./payment-return-service";

/** A service whose notifications run when `flush` is called. */
function payments() {
  // Takes the place of `setTimeout`: the service hands its deferred notification to this queue, so
  // a test can look at the state before any listener has run.
  const queue: (() => void)[] = [];
  const service = new PaymentReturnService((fn) => queue.push(fn));
  let notified = 0;
  service.addListener(() => notified++);
  const flush = () => {
    // `splice(0)` empties the queue before the first callback runs, so none runs twice, and one
    // queued meanwhile waits for the next flush.
    for (const fn of queue.splice(0)) fn();
    // A running total since the service was made, not the count of this flush.
    return notified;
  };
  return { service, flush };
}

describe("PaymentReturnService", () => {
  it("leads a returned superchat to its stream and hands it to that stream's screen once", () => {
    const { service, flush } = payments();
    service.beginSuperchat(101, "42", "जय हो");
    expect(service.handleDeepLinkReturn("superchat")).toBe("/stream/42");
    expect(flush()).toBe(1);
    // A second identical link only navigates.
    expect(service.handleDeepLinkReturn("superchat")).toBe("/stream/42");
    // Still 1 because the total is cumulative: the second link matched the returned payment, not a
    // pending one, and that branch queues no notification.
    expect(flush()).toBe(1);
    // A refused take must leave the payment in place, or the matching take below would find
    // nothing.
    expect(service.takeReturn(PaymentKind.superchat, { channelId: "43" })).toBeNull();
    expect(service.takeReturn(PaymentKind.superchat, { channelId: "42" })).toEqual(
      PendingPayment.superchat(101, "42", "जय हो"),
    );
    expect(service.takeReturn(PaymentKind.superchat)).toBeNull();
  });

  it("lets a superchat begun later replace a returned one nobody took", () => {
    const { service } = payments();
    service.beginSuperchat(50, "42", "first");
    service.handleDeepLinkReturn("superchat");
    // Both slots are now filled: stream 42 is returned but not taken, stream 44 is pending.
    service.beginSuperchat(500, "44", "second");
    // The pending slot is checked before the returned one. In the other order this link would lead
    // back to `/stream/42`.
    expect(service.handleDeepLinkReturn("superchat")).toBe("/stream/44");
    expect(service.takeReturn(PaymentKind.superchat)).toMatchObject({ amount: 500, channelId: "44" });
  });

  it("keeps a membership return apart from a pending superchat", () => {
    const { service, flush } = payments();
    service.beginSuperchat(100, "42", "m");
    // There is a single pending slot, so this overwrites the superchat begun above.
    service.beginMembership();
    expect(service.handleDeepLinkReturn("membership")).toBe("/");
    expect(flush()).toBe(1);
    expect(service.takeReturn(PaymentKind.superchat)).toBeNull();
    expect(service.takeReturn(PaymentKind.membership)).toEqual(PendingPayment.membership());
  });

  // Any app or page can send a return link: only the payment this app began and still
  // waits for is taken, and anything else records nothing and leads nowhere.
  it.each<[string, (s: PaymentReturnService) => void, string | null, string | null]>([
    ["a superchat return with nothing pending", () => {}, "superchat", null],
    ["a membership return with nothing pending", () => {}, "membership", null],
    [
      "a membership return while a superchat is pending",
      (s) => s.beginSuperchat(100, "42", "m"),
      "membership",
      null,
    ],
    ["a superchat return while a membership is pending", (s) => s.beginMembership(), "superchat", null],
    ["a return naming another stream", (s) => s.beginSuperchat(100, "42", "m"), "superchat", "43"],
    ["an unknown type", (s) => s.beginSuperchat(100, "42", "m"), "refund", null],
    ["no type", (s) => s.beginSuperchat(100, "42", "m"), null, null],
  ])("%s is ignored and logged once", (_name, arrange, type, channelId) => {
    const { service, flush } = payments();
    arrange(service);
    // Kept by reference, so the `toBe` below proves that the very same payment is still pending,
    // or still null where nothing was begun.
    const pending = service.pending;
    const lines: string[] = [];
    const off = addDebugLogSink((l) => lines.push(l));
    expect(service.acceptReturn(type, { channelId })).toBeNull();
    // The sink comes off before `handleDeepLinkReturn` runs below, since that call goes through
    // `acceptReturn` and logs a second line.
    off();
    expect(flush()).toBe(0);
    expect(service.returned).toBeNull();
    expect(service.pending).toBe(pending);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[payments\] ignored a return link/);
    // The router's own return route has to show something: home.
    expect(service.handleDeepLinkReturn(type, { channelId })).toBe("/");
    expect(service.returned).toBeNull();
  });

  it("takes a return naming the pending stream; a screen of another stream never takes it", () => {
    const { service } = payments();
    service.beginSuperchat(100, "42", "m");
    expect(service.acceptReturn("superchat", { channelId: "42" })).toBe("/stream/42");
    expect(service.takeReturn(PaymentKind.superchat, { channelId: "43" })).toBeNull();
    expect(service.takeReturn(PaymentKind.superchat, { channelId: "42" })).toMatchObject({ amount: 100 });
    // Once taken, another copy of the link is a return of nothing.
    expect(service.acceptReturn("superchat")).toBeNull();
  });
});

describe("links of the app's scheme", () => {
  it.each<[string, ReturnType<typeof linkAction>]>([
    ["sunavali://reel/abc", { kind: "reel", location: "/reel/abc" }],
    ["SUNAVALI://REEL/abc", { kind: "reel", location: "/reel/abc" }],
    ["sunavali://reel/abc/", { kind: "reel", location: "/reel/abc" }],
    ["sunavali://reel/a_b-C9?x=1", { kind: "reel", location: "/reel/a_b-C9" }],
    // More path after the id is not a reel id.
    ["sunavali://reel/abc/def", null],
    ["SUNAVALI://REEL/abc/x", null],
    ["sunavali://reel/abc//", null],
    [`sunavali://reel/${"a".repeat(64)}`, { kind: "reel", location: `/reel/${"a".repeat(64)}` }],
    [`sunavali://reel/${"a".repeat(65)}`, null],
    ["sunavali://reel/abc%2Fdef", null],
    // The URL rules resolve the dot segment away: a reel link without a path, so home.
    ["sunavali://reel/..", { kind: "payment", type: null, channelId: null }],
    ["sunavali://reel/ab%20c", null],
    ["sunavali://reel", { kind: "payment", type: null, channelId: null }],
    ["sunavali://reel/?type=membership", { kind: "payment", type: "membership", channelId: null }],
    ["sunavali://pay/return?type=superchat", { kind: "payment", type: "superchat", channelId: null }],
    [
      "sunavali://pay/return?type=superchat&channel_id=42",
      { kind: "payment", type: "superchat", channelId: "42" },
    ],
    ["sunavali://anything", { kind: "payment", type: null, channelId: null }],
    ["https://example.com/reel/abc", null],
    ["javascript:alert(1)", null],
    ["not a link", null],
  ])("%s", (link, expected) => {
    // Links of the scheme that are not a reel with a path fall through to a payment action, even
    // with a null type; refusing those is left to `acceptReturn`. An id may have 64 characters but
    // not 65, and `%2F` stays encoded in the path, where `%` is outside the id's alphabet.
    expect(linkAction(link)).toEqual(expected);
  });
});

describe("DeepLinkService", () => {
  function setup() {
    const source = new FakeAppLinkSource();
    const router = { went: [] as string[], pushed: [] as string[] };
    const nav = {
      go: (l: string) => router.went.push(l),
      push: (l: string) => router.pushed.push(l),
    };
    // `flush` is left out, so listeners never run here; these tests read the service's state
    // directly.
    const { service } = payments();
    // The last argument replaces the default lookup of the process-wide service.
    const links = new DeepLinkService(nav, source, () => service);
    return { source, router, links, service };
  }

  it("pushes reels, goes where a payment return leads, and ignores other links and other schemes", async () => {
    const { source, router, links, service } = setup();
    await links.start();
    service.beginSuperchat(500, "42", "m");
    source.deliver("sunavali://reel/abc");
    source.deliver("sunavali://reel/abc/x");
    source.deliver("sunavali://pay/return?type=superchat");
    source.deliver("sunavali://reel/abc%2Fx");
    source.deliver("https://evil.example/pay/return?type=superchat");
    // By now the superchat has moved to the returned slot and nothing is pending, so a membership
    // return matches neither.
    source.deliver("sunavali://pay/return?type=membership");
    // Of the six links delivered, one is pushed and one is gone to; the other four leave no trace
    // in the router.
    expect(router.pushed).toEqual(["/reel/abc"]);
    expect(router.went).toEqual(["/stream/42"]);
    links.dispose();
    expect(source.listenerCount).toBe(0);
  });

  it("a return link of nothing pending leaves the screen as it is and shows no payment anywhere", async () => {
    const { source, router, links, service } = setup();
    await links.start();
    // The host `x` does not matter: whatever is not a reel is read by its query alone, and the
    // refusal comes from the payment service.
    source.deliver("sunavali://x?type=superchat");
    source.deliver("sunavali://pay/return?type=membership");
    expect(router.went).toEqual([]);
    expect(service.returned).toBeNull();
    expect(service.takeReturn(PaymentKind.superchat, { channelId: "42" })).toBeNull();
  });

  it("takes the web host's return once, whether it launched the app or came in twice", async () => {
    const { source, router, links, service } = setup();
    // Begun before `start`, because the launch link is handled inside it and needs a pending
    // payment to match.
    service.beginSuperchat(101, "42", "जय हो");
    source.launch = "sunavali://pay/return?type=superchat";
    await links.start();
    source.deliver("sunavali://pay/return?type=superchat");
    // One entry, because the incoming copy is dropped before it reaches the payment service. Had
    // it got through, it would have matched the returned payment and navigated again.
    expect(router.went).toEqual(["/stream/42"]);
    expect(service.takeReturn(PaymentKind.superchat, { channelId: "42" })).toMatchObject({ amount: 101 });
  });

  it("handles the launch link once, also when the platform delivers it again", async () => {
    const { source, router, links } = setup();
    source.launch = "sunavali://reel/launch1";
    await links.start();
    // Equal to the remembered launch link, so it is swallowed and the memory cleared. That is why
    // the same link counts as new the next time.
    source.deliver("sunavali://reel/launch1");
    expect(router.pushed).toEqual(["/reel/launch1"]);
    // A later, new delivery of the same link is a new link.
    source.deliver("sunavali://reel/launch1");
    expect(router.pushed).toEqual(["/reel/launch1", "/reel/launch1"]);
  });

  it("keeps listening when the launch link cannot be had", async () => {
    const { source, router, links } = setup();
    source.launchFails = true;
    // Resolves although the launch link fails: `start` subscribes before it asks for that link and
    // catches the error, so the subscription stays.
    await links.start();
    source.deliver("sunavali://reel/ok");
    expect(router.pushed).toEqual(["/reel/ok"]);
  });
});
