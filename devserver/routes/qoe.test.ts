// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call, session } from "../test-support";
import { QOE_SAMPLE_KEYS } from "./qoe";

let srv: DevServer;

beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  await srv?.close();
});

// The tests below compare exact counts, so each has to start with an empty sample list.
beforeEach(async () => {
  await call(srv, "POST", "/__control/reset");
});

/** A sample that fits: every key with a value of its type. */
function sample(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {};
  // Built from the server's own key list, so a newly added key appears here without an edit.
  for (const [key, type] of QOE_SAMPLE_KEYS) {
    base[key] = type === "text" ? "" : type === "bool" ? false : type === "real" ? -1.0 : 0;
  }
  // `platform` and `network` need real values because an empty text is not among their choices.
  // `rollout` allows an empty text, and a 0 passes where the choices are "0", "1" and "2".
  // Overrides come last so that a test can spoil any key.
  return { ...base, platform: "android", network: "wifi", channel_id: "abc123", ...overrides };
}

/**
 * Leaving out the token sends the samples as an anonymous sender, which the route accepts.
 */
function post(body: unknown, token?: string) {
  return call(srv, "POST", "/api/v1/qoe", { body, token });
}

describe("POST /api/v1/qoe", () => {
  it("keeps fitting samples with their sender, readable through the control surface", async () => {
    const s = await session(srv);
    expect((await post({ samples: [sample({ watch_ms: 30_000 })] }, s.access_token)).status).toBe(201);
    const anon = await post({ samples: [sample({ channel_id: "other" }), sample({ player_volume: 0.5 })] });
    expect(anon).toMatchObject({ status: 201, json: { accepted: 2 } });

    const all = await call(srv, "GET", "/__control/qoe");
    expect(all.json.count).toBe(3);
    // Samples are listed in order of arrival, and the sender is noted per post, so both samples of
    // the anonymous post have null.
    expect(all.json.samples.map((x: { user_id: string | null }) => x.user_id)).toEqual([
      "u-1001",
      null,
      null,
    ]);
    expect(all.json.samples[0].sample).toEqual(sample({ watch_ms: 30_000 }));

    // The filter compares the sample's own `channel_id`. Of the three stored samples only one was
    // posted with "other".
    const one = await call(srv, "GET", "/__control/qoe?channel_id=other");
    expect(one.json.count).toBe(1);

    await call(srv, "POST", "/__control/reset");
    expect((await call(srv, "GET", "/__control/qoe")).json).toEqual({ count: 0, samples: [] });
  });

  // Each row gives a name, a body and a piece of the expected message. In the third row a fitting
  // sample comes before the 7, so the zero count at the end proves that a good sample is not kept
  // when a later one fails.
  it.each([
    ["no samples list", { sample: sample() }, '"samples" must be a non-empty list'],
    ["an empty list", { samples: [] }, '"samples" must be a non-empty list'],
    ["a sample that is not an object", { samples: [sample(), 7] }, "samples[1]: must be an object"],
    [
      "missing and unknown keys, all named",
      {
        samples: [
          (() => {
            const s = sample({ url: "https://cdn.example/x.m3u8", token: "t" });
            // Missing keys are reported in the order of the key list, `rtt_ms` before `network`,
            // and unknown ones in the order they stand in the sample, `url` before `token`.
            delete s.rtt_ms;
            delete s.network;
            return s;
          })(),
        ],
      },
      "samples[0]: missing keys: rtt_ms, network; unknown keys: url, token",
    ],
    [
      "a fraction where a whole number belongs",
      { samples: [sample({ stall_ms: 12.5 })] },
      '"stall_ms" must be a whole number',
    ],
    ["a null value", { samples: [sample({ fault: null })] }, '"fault" must be text'],
    ["text for a boolean", { samples: [sample({ is_live: "true" })] }, '"is_live" must be true or false'],
    ["a network kind it does not know", { samples: [sample({ network: "5g" })] }, '"network" must be one of'],
  ])("answers 422 for %s and keeps nothing", async (_name, body, detail) => {
    const a = await post(body);
    expect(a.status).toBe(422);
    // Matched as a part of the message, because the full text also names the sample's position,
    // such as `samples[0]: `.
    expect(a.json.detail).toContain(detail);
    expect((await call(srv, "GET", "/__control/qoe")).json.count).toBe(0);
  });
});
