// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call } from "../test-support";

/**
 * Exercises the home settings, the hero picture and the aarti counters over HTTP against one dev
 * server that the tests share. State set through a `/__control` route outlives the test that set
 * it, so the hero group resets after each test and the counter group before each. The first group
 * has no reset and relies on its fault running out by itself.
 */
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
    // `times: 1` spends the fault on one answer: the next GET gets 503 and the one after it 200
    // again.
    await call(srv, "POST", "/__control/fault", { body: { path: "/app/ui", status: 503, times: 1 } });
    expect((await call(srv, "GET", "/app/ui")).status).toBe(503);
    expect((await call(srv, "GET", "/app/ui")).status).toBe(200);
  });
});

describe("the hero picture of /app/ui", () => {
  afterEach(async () => {
    await call(srv, "POST", "/__control/reset");
  });

  it('is set by the control ("hero" is the server\'s own picture, which it serves) and cleared by a reset', async () => {
    const set = await call(srv, "POST", "/__control/home/ui", { body: { hero_image_url: "hero" } });
    expect(set.status).toBe(200);
    const ui = await call(srv, "GET", "/app/ui");
    // The expected address is built from `srv.url` because port 0 lets the system pick a free
    // port, known only once the server listens.
    expect(ui.json).toMatchObject({ hero_image_url: `${srv.url}/app/ui/hero.jpg` });
    const picture = await fetch(`${srv.url}/app/ui/hero.jpg`);
    expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(100);

    await call(srv, "POST", "/__control/home/ui", { body: { hero_image_url: "https://cdn.test/x.jpg" } });
    expect((await call(srv, "GET", "/app/ui")).json).toMatchObject({
      hero_image_url: "https://cdn.test/x.jpg",
    });
    expect((await call(srv, "POST", "/__control/home/ui", { body: { hero_image_url: 5 } })).status).toBe(400);
    // The reset is called here as well as in `afterEach`, whose run comes too late for this test
    // to check its effect.
    await call(srv, "POST", "/__control/reset");
    expect((await call(srv, "GET", "/app/ui")).json).toMatchObject({ hero_image_url: "" });
  });
});

describe("aarti counters", () => {
  beforeEach(async () => {
    await call(srv, "POST", "/__control/reset");
  });

  it("count every listen and download report, answer the counts, and go back to the seed on a reset", async () => {
    // Later counts are measured from this answer, so the test holds for any seed. With 1250 and
    // 96, two listens and one download give 1252 and 97.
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
