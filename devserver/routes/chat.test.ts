// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call, frameCount, openSocket, session } from "../test-support";

/**
 * One server serves the whole file; tests stay apart because its data is reset before each of
 * them, not because it is restarted.
 */
let srv: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `srv`, as
  // `chatSocket` does with `srv.wsBase`.
  srv = await startDevServer({ port: 0, log: () => {} });
});
afterAll(async () => {
  // `srv` is still undefined when the start failed; the `?.` keeps that first error from being
  // buried under a second one.
  await srv?.close();
});
beforeEach(async () => {
  await call(srv, "POST", "/__control/reset");
});

/**
 * Opens a chat socket and returns once the greeting has arrived, so in the tests index 0 is the
 * quota event and whatever they cause starts at index 1.
 */
async function chatSocket(token: string, id = "42") {
  const h = await openSocket(`${srv.wsBase}/chat/${id}?token=${token}`);
  if (!h.ok) throw new Error(`refused ${h.status}`);
  // Registered before the wait below, so the socket is closed even if the greeting does not come
  // or an assertion fails.
  onTestFinished(() => h.ws.close());
  await frameCount(h.frames, 1);
  return h;
}

/**
 * One frame can hold several events, one JSON object per line, so the list this gives can be
 * longer than the number of frames that `frameCount` waits for.
 */
const events = (frames: string[]) => frames.flatMap((f) => f.split("\n").map((l) => JSON.parse(l)));

describe("chat socket", () => {
  it("greets with the quota, echoes messages to the stream within it, broadcasts reactions", async () => {
    const { access_token } = await session(srv);
    // Set before the sockets open: the greeting then carries 1, and no extra quota frame is pushed
    // that would shift the indexes below.
    await call(srv, "POST", "/__control/chat/quota", { body: { free_left: 1 } });
    const me = await chatSocket(access_token);
    // Same viewer on another stream, to show that broadcasts stay within their stream.
    const other = await chatSocket(access_token, "43");
    expect(events(me.frames)[0]).toEqual({ type: "chat_quota", free_left: 1, free_limit: 10 });
    me.ws.send('{"type":"message","text":"one"}');
    // Three frames: the greeting, the echo broadcast to the stream, then the sender's new quota.
    await frameCount(me.frames, 3);
    const [echo, quota] = events(me.frames).slice(1);
    expect(echo).toMatchObject({ type: "message", text: "one", user_id: "u-1001", username: "priya_sharma" });
    expect(quota).toMatchObject({ type: "chat_quota", free_left: 0 });
    // Two events in one frame. The quota is 0, so "two" gets a quota event and no echo, while the
    // reaction costs nothing and is broadcast: 3 + 2 = 5 frames.
    me.ws.send('{"type":"message","text":"two"}\n{"type":"reaction","emoji":"x"}');
    await frameCount(me.frames, 5);
    expect(events(me.frames).slice(3)).toEqual([
      { type: "chat_quota", free_left: 0, free_limit: 10 },
      { type: "reaction", count: 1 },
    ]);
    // Still just the greeting: neither the echo nor the reaction of stream 42 came here.
    expect(other.frames).toHaveLength(1);
  });
});

describe("superchat intents and the web site's superchat page", () => {
  it("binds a token to what was asked, shows it escaped, pays once and broadcasts the superchat", async () => {
    const { access_token } = await session(srv);
    const listener = await chatSocket(access_token);
    const intent = await call(srv, "POST", "/api/v1/superchat/intent", {
      token: access_token,
      body: { channel_id: "42", message: "<b>Jai</b>", amount: 500 },
    });
    expect(intent.status).toBe(200);
    const t = intent.json.token as string;
    const page = await call(srv, "GET", `/web/superchat?t=${encodeURIComponent(t)}&app=1`);
    // The markup is escaped in the page only; the broadcast checked below carries the message as
    // it was typed.
    expect(page.text).toContain("&lt;b&gt;Jai&lt;/b&gt;");
    expect(page.text).toContain("₹500");
    expect((await call(srv, "POST", "/web/superchat/pay", { body: { t } })).status).toBe(200);
    // The first payment marked the intent as used, and `findIntent` gives null for a used one.
    expect((await call(srv, "POST", "/web/superchat/pay", { body: { t } })).status).toBe(410);
    // The broadcast goes out 1000 ms after the payment, so the frame is not there yet when the 200
    // arrives.
    await frameCount(listener.frames, 2, 3000);
    expect(events(listener.frames)[1]).toMatchObject({
      type: "superchat",
      amount: 500,
      text: "<b>Jai</b>",
      user_id: "u-1001",
    });
    const visits = await call(srv, "GET", "/__control/web/visits?path=/web/superchat");
    expect(visits.json.visits[0].query).toEqual({ t, app: "1" });
  });

  // The first two rows fail a field check: a message that is blank once trimmed, and an amount
  // below 1. The third passes those checks and fails the channel lookup that follows them.
  it.each([
    [{ channel_id: "42", message: "  ", amount: 100 }, 422],
    [{ channel_id: "42", message: "m", amount: 0 }, 422],
    [{ channel_id: "nope", message: "m", amount: 100 }, 404],
  ])("refuses %j with %i", async (body, status) => {
    const { access_token } = await session(srv);
    expect((await call(srv, "POST", "/api/v1/superchat/intent", { token: access_token, body })).status).toBe(
      status,
    );
  });
});

describe("gifts, wallet, coins page and reports", () => {
  it("a gift beyond the balance is refused; a coin purchase on the web site makes it affordable and alerts the chat", async () => {
    const { access_token } = await session(srv);
    const listener = await chatSocket(access_token);
    // A function, because the identical request is made twice: refused before the purchase,
    // accepted after it.
    const send = () =>
      call(srv, "POST", "/api/v1/gifts/send", {
        token: access_token,
        body: { channel_id: "42", gift_id: "pushp", quantity: 1 },
      });
    expect((await send()).status).toBe(402);

    const handoff = await call(srv, "POST", "/api/v1/auth/handoff", { token: access_token });
    const coins = await call(srv, "GET", `/web/coins?t=${encodeURIComponent(handoff.json.token)}`);
    // The page trades the hand-off token for a session of its own and carries it in an attribute;
    // the purchase is made with that, not with the access token.
    const webSession = /data-session="([^"]+)"/.exec(coins.text)?.[1];
    const buy = await call(srv, "POST", "/web/coins/buy", {
      body: { session: webSession, package_id: "coins-100" },
    });
    expect(buy.json.balance).toBe(120);
    // The hand-off token was spent by the page.
    const again = await call(srv, "GET", `/web/coins?t=${encodeURIComponent(handoff.json.token)}`);
    expect(again.text).toContain("web-coins-signed-out");

    expect((await send()).status).toBe(200);
    // 120 after the purchase less 25 for one gift; the refused attempt took nothing.
    expect((await call(srv, "GET", "/api/v1/wallet", { token: access_token })).json).toEqual({ balance: 95 });
    await frameCount(listener.frames, 2);
    expect(events(listener.frames)[1]).toEqual({
      type: "gift_alert",
      from_username: "priya_sharma",
      gift_name: "Pushp",
      amount: 25,
    });
  });

  it("records moderation reports", async () => {
    const { access_token } = await session(srv);
    const body = { channel_id: "42", target_user_id: "u-7", reason: "स्पैम", message: "buy now" };
    expect((await call(srv, "POST", "/api/v1/moderation/report", { token: access_token, body })).status).toBe(
      200,
    );
    const reports = await call(srv, "GET", "/__control/moderation/reports");
    // The reporter's id is not in the body that was posted; it comes from the access token.
    expect(reports.json.reports[0]).toMatchObject({ user_id: "u-1001", report: body });
  });
});
