import { FakeAppLinkSource } from "../../platform/app-links.fake";
import { DeepLinkService, linkAction } from "./deep-link-service";
import { PaymentKind, PaymentReturnService, PendingPayment } from "./payment-return-service";

/** A service whose notifications run when `flush` is called. */
function payments() {
  const queue: (() => void)[] = [];
  const service = new PaymentReturnService((fn) => queue.push(fn));
  let notified = 0;
  service.addListener(() => notified++);
  const flush = () => {
    for (const fn of queue.splice(0)) fn();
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
    expect(flush()).toBe(1);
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
    service.beginSuperchat(500, "44", "second");
    expect(service.handleDeepLinkReturn("superchat")).toBe("/stream/44");
    expect(service.takeReturn(PaymentKind.superchat)).toMatchObject({ amount: 500, channelId: "44" });
  });

  it.each<[string, string | null, string, PendingPayment | null, boolean]>([
    ["membership while a superchat is pending", "membership", "/", PendingPayment.membership(), true],
    ["an unknown type", "refund", "/", null, false],
    ["no type", null, "/", null, false],
  ])("%s", (_name, type, location, returned, pendingKept) => {
    const { service, flush } = payments();
    service.beginSuperchat(100, "42", "m");
    expect(service.handleDeepLinkReturn(type)).toBe(location);
    expect(flush()).toBe(returned === null ? 0 : 1);
    expect(service.returned).toEqual(returned);
    expect(service.pending !== null).toBe(pendingKept || returned === null);
  });

  it("records a superchat return with nothing pending as a bare one that leads home and any screen takes", () => {
    const { service } = payments();
    expect(service.handleDeepLinkReturn("superchat")).toBe("/");
    expect(service.takeReturn(PaymentKind.superchat, { channelId: "42" })).toEqual(
      PendingPayment.bare(PaymentKind.superchat),
    );
  });
});

describe("links of the app's scheme", () => {
  it.each<[string, ReturnType<typeof linkAction>]>([
    ["sunavali://reel/abc", { kind: "reel", location: "/reel/abc" }],
    ["SUNAVALI://REEL/abc/x", { kind: "reel", location: "/reel/abc" }],
    ["sunavali://reel/a_b-C9?x=1", { kind: "reel", location: "/reel/a_b-C9" }],
    [`sunavali://reel/${"a".repeat(64)}`, { kind: "reel", location: `/reel/${"a".repeat(64)}` }],
    [`sunavali://reel/${"a".repeat(65)}`, null],
    ["sunavali://reel/abc%2Fdef", null],
    // The URL rules resolve the dot segment away: a reel link without a path, so home.
    ["sunavali://reel/..", { kind: "payment", type: null }],
    ["sunavali://reel/ab%20c", null],
    ["sunavali://reel", { kind: "payment", type: null }],
    ["sunavali://reel/?type=membership", { kind: "payment", type: "membership" }],
    ["sunavali://pay/return?type=superchat", { kind: "payment", type: "superchat" }],
    ["sunavali://anything", { kind: "payment", type: null }],
    ["https://example.com/reel/abc", null],
    ["javascript:alert(1)", null],
    ["not a link", null],
  ])("%s", (link, expected) => {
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
    const { service } = payments();
    const links = new DeepLinkService(nav, source, () => service);
    return { source, router, links, service };
  }

  it("pushes reels, goes where a payment return leads, and ignores other links and other schemes", async () => {
    const { source, router, links, service } = setup();
    await links.start();
    service.beginSuperchat(500, "42", "m");
    source.deliver("sunavali://reel/abc/x");
    source.deliver("sunavali://pay/return?type=superchat");
    source.deliver("sunavali://reel/abc%2Fx");
    source.deliver("https://evil.example/pay/return?type=superchat");
    source.deliver("sunavali://pay/return?type=membership");
    expect(router.pushed).toEqual(["/reel/abc"]);
    expect(router.went).toEqual(["/stream/42", "/"]);
    links.dispose();
    expect(source.listenerCount).toBe(0);
  });

  it("handles the launch link once, also when the platform delivers it again", async () => {
    const { source, router, links } = setup();
    source.launch = "sunavali://reel/launch1";
    await links.start();
    source.deliver("sunavali://reel/launch1");
    expect(router.pushed).toEqual(["/reel/launch1"]);
    // A later, new delivery of the same link is a new link.
    source.deliver("sunavali://reel/launch1");
    expect(router.pushed).toEqual(["/reel/launch1", "/reel/launch1"]);
  });

  it("keeps listening when the launch link cannot be had", async () => {
    const { source, router, links } = setup();
    source.launchFails = true;
    await links.start();
    source.deliver("sunavali://reel/ok");
    expect(router.pushed).toEqual(["/reel/ok"]);
  });
});
