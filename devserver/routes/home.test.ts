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

describe("aarti counters", () => {
  beforeEach(async () => {
    await call(srv, "POST", "/__control/reset");
  });

  it("count every listen and download report, answer the counts, and go back to the seed on a reset", async () => {
    const seed = (await call(srv, "GET", "/api/v1/media/aarti/stats")).json as {
      listens: number;
      downloads: number;
    };
    expect(seed).toEqual({ listens: expect.any(Number), downloads: expect.any(Number) });
    await call(srv, "POST", "/api/v1/media/aarti/listen");
    expect(await call(srv, "POST", "/api/v1/media/aarti/listen")).toMatchObject({
      status: 200,
      json: { listens: seed.listens + 2, downloads: seed.downloads },
    });
    expect((await call(srv, "POST", "/api/v1/media/aarti/download")).json).toEqual({
      listens: seed.listens + 2,
      downloads: seed.downloads + 1,
    });
    await call(srv, "POST", "/__control/reset");
    expect((await call(srv, "GET", "/api/v1/media/aarti/stats")).json).toEqual(seed);
  });
});
