// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call, session } from "../test-support";

/**
 * One server is shared by all the cases here, so a change made by one stays in place until a reset
 * is posted.
 */
let srv: DevServer;

beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  // If the start failed, srv is still undefined; the optional call keeps teardown from adding a
  // second error.
  await srv?.close();
});

describe("POST /__control/users/:id", () => {
  it("marks a profile incomplete, which /auth/me then reports, until a reset", async () => {
    const { access_token } = await session(srv);
    // No token is passed, because the control route declares no auth.
    const set = await call(srv, "POST", "/__control/users/u-1001", { body: { profile_complete: false } });
    expect(set).toMatchObject({ status: 200, json: { user: { id: "u-1001", profile_complete: false } } });
    const me = await call(srv, "GET", "/api/v1/auth/me", { token: access_token });
    expect(me.json).toMatchObject({ id: "u-1001", profile_complete: false });

    await call(srv, "POST", "/__control/reset");
    // Opens a new session after the reset instead of relying on the token issued before it.
    const after = await call(srv, "GET", "/api/v1/auth/me", { token: (await session(srv)).access_token });
    expect(after.json).toMatchObject({ profile_complete: true });
  });

  // The 400 rows name a seeded user so that the body check is reached; the 404 row sends a valid
  // body, so just the id can be at fault.
  it.each([
    ["u-1001", { profile_complete: "no" }, 400],
    ["u-1001", {}, 400],
    ["u-9999", { profile_complete: true }, 404],
  ])("refuses %s with %j (%i)", async (id, body, status) => {
    expect((await call(srv, "POST", `/__control/users/${id}`, { body })).status).toBe(status);
  });
});
