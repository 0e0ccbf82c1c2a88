// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call, session } from "../test-support";

let srv: DevServer;
/**
 * Access token of the default user, fetched anew for each test.
 */
let token: string;

/**
 * Only the two fields that `fromHost` needs to tell which messages count.
 */
interface Message {
  sender: string;
  state: string;
}

beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  await srv?.close();
});

beforeEach(async () => {
  // The reset gives u-1001 its seeded thread of 60 messages again, on which the counts below rest.
  await call(srv, "POST", "/__control/reset");
  token = (await session(srv)).access_token;
});

/**
 * The default is evaluated at each call, so it picks up the current test's token.
 */
const summaryUnread = async (t = token) =>
  (await call(srv, "GET", "/api/v1/dm/summary", { token: t })).json.unread;

describe("POST /__control/dm/unread", () => {
  // Read through the control route because it returns the whole thread; the viewer's own route
  // stops at the newest 50.
  const thread = async () => (await call(srv, "GET", "/__control/dm/thread")).json.messages as Message[];
  // The same rule as the server's unread count: system lines count, deleted messages do not.
  const fromHost = (ms: Message[]) => ms.filter((m) => m.sender !== "user" && m.state !== "deleted");

  // 40 is more than the seeded thread's host messages: silent ones are added.
  it.each([[0], [1], [12], [40]])(
    "sets the count to %i, which the summary and the thread then agree on",
    async (unread) => {
      const seeded = await thread();
      const set = await call(srv, "POST", "/__control/dm/unread", { body: { unread } });
      expect(set).toMatchObject({ status: 200, json: { unread } });
      expect(await summaryUnread()).toBe(unread);
      expect((await call(srv, "GET", "/api/v1/dm/thread", { token })).json.unread).toBe(unread);
      // Half of the 60 seeded messages count, so 0, 1 and 12 add nothing, while 40 adds 10 and the
      // thread grows to 70.
      const added = Math.max(0, unread - fromHost(seeded).length);
      expect(await thread()).toHaveLength(seeded.length + added);
    },
  );

  it("counts from the newest host message, so a host message sent after it adds one", async () => {
    await call(srv, "POST", "/__control/dm/unread", { body: { unread: 3 } });
    await call(srv, "POST", "/__control/dm/host-message", { body: { silent: true } });
    expect(await summaryUnread()).toBe(4);
  });

  it("sets another user's count, a thread it makes if there is none", async () => {
    const other = (await session(srv, { user_id: "u-1003" })).access_token;
    await call(srv, "POST", "/__control/dm/unread", { body: { user_id: "u-1003", unread: 2 } });
    // This user has no thread after the reset, so both messages are ones the control added.
    expect(await summaryUnread(other)).toBe(2);
    // The default user's 2 comes from the seed and shows that the other thread's change did not
    // reach it.
    expect(await summaryUnread()).toBe(2);
  });

  // A numeric string and null are refused too; nothing is converted to a number.
  it.each([[-1], [1.5], ["3"], [null]])("refuses %j", async (unread) => {
    expect((await call(srv, "POST", "/__control/dm/unread", { body: { unread } })).status).toBe(400);
  });
});
