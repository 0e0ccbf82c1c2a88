/*
 * Drives PushService through a fake push platform, a mocked HTTP poster and a real AccountSession.
 * The service keeps its state in statics, so the setup before each test clears them, signs an
 * account in and plugs the fakes in. A test then calls register, fires the listeners the fake has
 * captured or moves the session with begin and end, and reads the outcome from the posted tokens,
 * the opened locations and the fake's counters.
 */
import type { AxiosInstance } from "axios";
import { DmUnread } from "../../features/messages/domain/dm-unread";
import type { PushMessage, PushPlatform } from "../../platform/push";
import { AccountSession } from "../state/account-session";
import { PushService } from "./push-service";

/**
 * Keeps the listener given to each subscribing method in a field, so a test can fire it by hand. A
 * field that is still null shows that registration ended before the listeners were set up.
 */
class FakePush implements PushPlatform {
  granted = true;
  token: string | null = "tok-1";
  launch: PushMessage | null = null;
  failToken = false;
  refresh: ((t: string) => void) | null = null;
  tap: ((m: PushMessage) => void) | null = null;
  foreground: ((m: PushMessage) => void) | null = null;
  permissionAsks = 0;
  async requestPermission() {
    this.permissionAsks++;
    return this.granted;
  }
  async getToken() {
    if (this.failToken) throw new Error("no token");
    return this.token;
  }
  deleted = 0;
  /**
   * Each deletion changes the token, to "tok-after-1" after the first, so a posted token tells
   * whether it was fetched before or after a sign-out.
   */
  async deleteToken() {
    this.deleted++;
    this.token = `tok-after-${this.deleted}`;
  }
  onTokenRefresh(l: (t: string) => void) {
    this.refresh = l;
    return () => {};
  }
  onTap(l: (m: PushMessage) => void) {
    this.tap = l;
    return () => {};
  }
  async launchMessage() {
    return this.launch;
  }
  onForeground(l: (m: PushMessage) => void) {
    this.foreground = l;
    return () => {};
  }
}

/**
 * Holds just `_http.post`, the one call PushService makes. With `fail` set, the mock still records
 * the call before it rejects.
 */
function api(fail = false) {
  const post = vi.fn(async () => {
    if (fail) throw new Error("offline");
    return { status: 200 };
  });
  return { api: { _http: { post } as unknown as AxiosInstance }, post };
}

let push: FakePush;
let opened: string[];
let session: AccountSession;
beforeEach(() => {
  PushService._resetForTests();
  session = new AccountSession();
  // Registration returns at once while nobody is signed in, so every test starts with an account,
  // at generation 1.
  session.begin();
  PushService.session = session;
  push = new FakePush();
  // Reads the variable at call time, so a test that assigns a new FakePush has it used from then
  // on.
  PushService.platform = () => push;
  opened = [];
  PushService.routerSource = () => ({ push: (l: string) => opened.push(l) });
});

describe("PushService.routeFor", () => {
  const long = "x".repeat(65);
  // A dm ignores its route. A reel prefers a valid route and falls back to reel_id, and any other
  // type needs a route that is "/messages" or a reel location. The reel pattern is anchored at
  // both ends, so a trailing slash, a query or a slash inside the id is refused; the number 42 is
  // refused because only strings are read.
  it.each([
    [{ type: "dm" }, "/messages"],
    [{ type: "dm", route: "/profile" }, "/messages"],
    [{ type: "reel", reel_id: "abc" }, "/reel/abc"],
    [{ type: "reel", route: "/reel/r_1-2" }, "/reel/r_1-2"],
    [{ type: "reel", route: "/profile", reel_id: "abc" }, "/reel/abc"],
    [{ type: "reel", reel_id: long }, null],
    [{ type: "reel", reel_id: "x".repeat(64) }, `/reel/${"x".repeat(64)}`],
    [{ type: "reel", route: "/reel/abc/" }, null],
    [{ type: "reel", route: "/reel/abc?x=1" }, null],
    [{ type: "reel", reel_id: "a/../b" }, null],
    [{ type: "reel", reel_id: 42 }, null],
    [{ type: "news", route: "/messages" }, "/messages"],
    [{ type: "news", route: "/profile" }, null],
    [{ route: "/reel/abc" }, "/reel/abc"],
    [{ route: "/messages/" }, null],
    [{}, null],
  ])("%j → %s", (data, route) => {
    expect(PushService.routeFor(data)).toBe(route);
  });
});

describe("PushService.register", () => {
  it("sends the token, then renewals, opens taps and the launching message once, and refreshes the badge for a dm", async () => {
    const { api: a, post } = api();
    // Must be set before register, since the launching message is asked for once in the process.
    push.launch = { id: "m-1", data: { type: "reel", reel_id: "abc" } };
    const refresh = vi.spyOn(DmUnread.instance, "refresh").mockResolvedValue();
    await PushService.register(a);
    // Same generation as the first call, so it returns before asking for permission or posting.
    await PushService.register(a);
    expect(push.permissionAsks).toBe(1);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith("/notifications/register-token", {
      token: "tok-1",
      platform: "android",
      app: "viewer",
    });
    // The listener reaches post before its first await, so the call can be checked without
    // waiting.
    push.refresh?.("tok-2");
    expect(post).toHaveBeenLastCalledWith(
      "/notifications/register-token",
      expect.objectContaining({ token: "tok-2" }),
    );

    expect(opened).toEqual(["/reel/abc"]);
    // The same launching tap reported again as a tap opens nothing more.
    push.tap?.({ id: "m-1", data: { type: "reel", reel_id: "abc" } });
    // Without an id a message is not checked for repeats; "m-1" above was dropped because its id
    // was remembered at launch.
    push.tap?.({ data: { type: "dm" } });
    push.tap?.({ data: { route: "/profile" } });
    expect(opened).toEqual(["/reel/abc", "/messages"]);

    // A foreground message never navigates, and just the dm one refreshes the badge, hence one
    // refresh and still two opened locations.
    push.foreground?.({ data: { type: "dm" } });
    push.foreground?.({ data: { type: "reel", reel_id: "abc" } });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(2);
    refresh.mockRestore();
  });

  it("stops when permission is denied, and never tries again for this account", async () => {
    const { api: a, post } = api();
    push.granted = false;
    await PushService.register(a);
    // Granting it now changes nothing: the generation was recorded before permission was asked, so
    // the second call returns early.
    push.granted = true;
    await PushService.register(a);
    expect(post).not.toHaveBeenCalled();
    expect(push.tap).toBeNull();
  });

  it("registers nothing while nobody is signed in", async () => {
    const { api: a, post } = api();
    session.end();
    await PushService.register(a);
    expect(push.permissionAsks).toBe(0);
    expect(post).not.toHaveBeenCalled();
  });

  it("ignores a failed upload and keeps listening; a failing platform ends silently", async () => {
    const { api: a } = api(true);
    // The upload swallows its own error, so registration goes on to attach the listeners.
    await expect(PushService.register(a)).resolves.toBeUndefined();
    expect(push.tap).not.toBeNull();

    // Forgets that this generation has registered; otherwise the next register would return before
    // reaching the failing getToken.
    PushService._resetForTests();
    push = new FakePush();
    push.failToken = true;
    await expect(PushService.register(api().api)).resolves.toBeUndefined();
    expect(push.tap).toBeNull();
  });

  it("opens nothing before the router exists", () => {
    PushService.routerSource = () => null;
    // The router is checked before an id is remembered, so a message refused here is not marked as
    // opened.
    PushService._open({ data: { type: "dm" } });
    expect(opened).toEqual([]);
  });
});

describe("PushService and the account session", () => {
  // A session change starts its work without giving the test a promise to await, so this lets ten
  // rounds of microtasks pass instead.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const tokensSent = (post: ReturnType<typeof api>["post"]) =>
    post.mock.calls.map((c) => (c as unknown as [string, { token: string }])[1].token);

  const cases: { name: string; run: () => Promise<void> }[] = [
    {
      name: "each account that signs in in the process registers, with a token of its own",
      // The first account is generation 1 and sends "tok-1". Signing out moves to 2 and deletes
      // the token; signing in moves to 3 and registers after that deletion, so it reads
      // "tok-after-1".
      run: async () => {
        const { api: a, post } = api();
        await PushService.register(a);
        session.end();
        session.begin();
        await settle();
        await PushService.register(a); // the next home shell: nothing more for this account
        await settle();
        expect(tokensSent(post)).toEqual(["tok-1", "tok-after-1"]);
        expect(push.deleted).toBe(1);
      },
    },
    {
      name: "a sign-out invalidates the device token once, and renewals while signed out go nowhere",
      run: async () => {
        const { api: a, post } = api();
        await PushService.register(a);
        session.end();
        session.end();
        await settle();
        // The listener outlives the account, but it sends only while someone is signed in.
        push.refresh?.("tok-renewed");
        expect(push.deleted).toBe(1);
        expect(tokensSent(post)).toEqual(["tok-1"]);
      },
    },
    {
      name: "a token that comes after its account signed out is not sent for it",
      run: async () => {
        const { api: a, post } = api();
        let give!: (t: string) => void;
        push.getToken = () => new Promise<string | null>((r) => (give = r));
        const registering = PushService.register(a);
        // Registration must have reached getToken by now, or `give` would still be unassigned.
        await settle();
        // The scope was taken at generation 1 and the session is now at 2, so the token that
        // follows is discarded.
        session.end();
        give("tok-of-a");
        await registering;
        expect(post).not.toHaveBeenCalled();
      },
    },
  ];
  it.each(cases)("$name", async ({ run }) => run());
});
