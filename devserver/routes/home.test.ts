// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call } from "../test-support";

let srv: DevServer;

beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  await srv?.close();
});

describe("GET /app/ui", () => {
  it("answers the home settings without a sign-in, and a fault from the control surface", async () => {
    expect(await call(srv, "GET", "/app/ui")).toMatchObject({ status: 200, json: { hero_image_url: "" } });
    await call(srv, "POST", "/__control/fault", { body: { path: "/app/ui", status: 503, times: 1 } });
    expect((await call(srv, "GET", "/app/ui")).status).toBe(503);
    expect((await call(srv, "GET", "/app/ui")).status).toBe(200);
  });
});
