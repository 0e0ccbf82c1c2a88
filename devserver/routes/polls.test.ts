// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call, frameCount, openSocket, session } from "../test-support";

let srv: DevServer;
beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});
afterAll(async () => {
  await srv?.close();
});

describe("polls", () => {
  it("runs a poll on a stream, counts one vote per viewer, and pushes the counted tallies", async () => {
    await call(srv, "POST", "/__control/reset");
    const { access_token } = await session(srv);
    const h = await openSocket(`${srv.wsBase}/chat/42?token=${access_token}`);
    if (!h.ok) throw new Error("refused");
    onTestFinished(() => h.ws.close());
    // Lets the first frame arrive before the poll starts, so the poll's own update is the second
    // frame and the vote's update the third.
    await frameCount(h.frames, 1);
    await call(srv, "POST", "/__control/polls/run", {
      body: { stream_id: "42", poll_id: "p 1", options: ["A", "B"] },
    });
    await frameCount(h.frames, 2);
    // The space in the id checks that the path is decoded: `p%201` in the URL has to find the poll
    // stored as `p 1`.
    const vote = (i: number) =>
      call(srv, "POST", `/api/v1/polls/${encodeURIComponent("p 1")}/vote`, {
        token: access_token,
        body: { option_index: i },
      });
    // The order matters. The out-of-range 5 must not use up the viewer's vote, so the vote for 1
    // still counts, and only the next one meets the 409.
    expect((await vote(5)).status).toBe(422);
    expect((await vote(1)).status).toBe(200);
    expect((await vote(0)).status).toBe(409);
    await frameCount(h.frames, 3);
    expect(JSON.parse(h.frames[2])).toEqual({
      type: "poll_update",
      poll_id: "p 1",
      options: [
        { text: "A", votes: 0 },
        { text: "B", votes: 1 },
      ],
    });
    expect(
      (await call(srv, "POST", "/api/v1/polls/none/vote", { token: access_token, body: { option_index: 0 } }))
        .status,
    ).toBe(404);
  });
});
