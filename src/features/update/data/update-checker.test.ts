/*
 * Checks how the update checker turns a version manifest into a verdict and into process-wide
 * flags. A fake axios adapter supplies the raw answer text, so axios's own JSON parsing still runs
 * before the checker sees the body. The cases cover the version comparison, the manifest's
 * address, the flags applied on the way and the failures that end in the empty verdict. Because
 * flags are applied one after another before the version members are read, several tests check how
 * far a broken manifest got.
 */
import axios, { type AxiosAdapter, AxiosError, type InternalAxiosRequestConfig } from "axios";
import * as flags from "../../../core/config/feature-flags";
import { FeatureFlags, setAnalyticsEnabled } from "../../../core/config/feature-flags";
import { PlaybackFlags } from "../../../core/config/playback-flags";
import { AppUpdate, UpdateChecker } from "./update-checker";

/**
 * An `Error` stands for a transport failure; otherwise `body` is raw text, which lets a test send
 * something that is not JSON.
 */
type Answer = { status?: number; body: string } | Error;

/** A REST client whose transport answers with `answer` and records the requested URLs. */
function fakeApi(answer: Answer) {
  const urls: string[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    urls.push(axios.getUri(config));
    if (answer instanceof Error) throw answer;
    const response = {
      data: answer.body,
      status: answer.status ?? 200,
      statusText: "",
      headers: { "content-type": "application/json" },
      config,
    };
    // A custom adapter has to reject error statuses itself; axios does not check the status after
    // the adapter returns.
    if (response.status >= 400) {
      throw new AxiosError("failed", AxiosError.ERR_BAD_RESPONSE, config, null, response);
    }
    return response;
  };
  return { api: { _http: axios.create({ adapter }) }, urls };
}

function checker(answer: Answer, appVersion: string | (() => Promise<string>) = "1.4.2") {
  const { api, urls } = fakeApi(answer);
  // A plain text is wrapped in a promise, while a function is passed through so that a test can
  // make the version lookup reject.
  const version = typeof appVersion === "string" ? async () => appVersion : appVersion;
  const storage = { cohortKey: vi.fn(async () => "abc") };
  const c = new UpdateChecker(api, storage, version, { apiBaseUrl: "http://127.0.0.1:9/api/v1" });
  return { c, urls, storage };
}

const viewer = (v: unknown) => ({ body: JSON.stringify({ viewer: v }) });

// These three settings are shared by the whole process and `check` overwrites them, so every test
// starts from the same values.
beforeEach(() => {
  setAnalyticsEnabled(false);
  PlaybackFlags.current = PlaybackFlags.defaults;
  FeatureFlags.current.value = FeatureFlags.defaults;
});

describe("UpdateChecker.check verdict", () => {
  const url = "http://127.0.0.1:9/app.apk";
  // Being below `min` is "major" whatever number differs, as with 1.4.2 against 1.5.0. Otherwise
  // the first number decides: 1.4.2 to 2.0.0 is "major", while "dev" reads as 0.0.0 and is only
  // "minor" behind 0.0.1.
  it.each([
    ["below min", "1.4.2", { min: "1.5.0", latest: "1.5.0", url }, "major"],
    ["patch behind latest", "1.4.2", { latest: "1.4.3", url }, "minor"],
    ["major behind latest", "1.4.2", { latest: "2.0.0", url }, "major"],
    ["equal to latest", "1.4.2", { latest: "1.4.2", url }, "none"],
    ["ahead of latest", "1.4.2", { latest: "1.3.9", url }, "none"],
    ["nothing published", "1.4.2", {}, "none"],
    ["at min, behind latest in minor", "1.4.2", { min: "1.4.2", latest: "1.10.0", url }, "minor"],
    ["build suffix compares by numbers", "1.4.2+17", { latest: "1.4.2", url }, "none"],
    ["pre-release suffix compares by numbers", "1.4.2-beta", { latest: "1.4.2", url }, "none"],
    ["short version text", "1.4", { latest: "1.4.1", url }, "minor"],
    ["unreadable own version counts as 0.0.0", "dev", { latest: "0.0.1", url }, "minor"],
  ])("%s", async (_name, app, v, level) => {
    const { c } = checker(viewer(v), app);
    const verdict = await c.check();
    // With no update the manifest's url and latest text are dropped as well, even when it gives
    // them.
    if (level === "none") expect(verdict).toEqual(AppUpdate.empty);
    else expect(verdict).toEqual({ level, url, latest: (v as { latest: string }).latest });
  });

  it("carries the latest text as written and an empty url when none is given", async () => {
    // The comparison uses 2.0.0, but the verdict keeps the "+99".
    const { c } = checker(viewer({ latest: "2.0.0+99" }));
    expect(await c.check()).toEqual({ level: "major", url: "", latest: "2.0.0+99" });
  });

  it("requests the manifest at the public host's root", async () => {
    // A trailing slash on the base must not change the address or leave a double slash in it.
    for (const base of ["http://127.0.0.1:9/api/v1", "http://127.0.0.1:9/api/v1/"]) {
      const { api, urls } = fakeApi(viewer({}));
      const c = new UpdateChecker(api, { cohortKey: async () => "k" }, async () => "1.0.0", {
        apiBaseUrl: base,
      });
      expect(c.versionUrl).toBe("http://127.0.0.1:9/app/version");
      await c.check();
      expect(urls).toEqual(["http://127.0.0.1:9/app/version"]);
    }
  });
});

describe("UpdateChecker.check applies the run-time flags", () => {
  it("sets analytics, playback and feature flags from the manifest", async () => {
    const { c, storage } = checker(
      viewer({
        analytics: true,
        playback: { cohort_pct: 100, live_target_secs: 3 },
        features: { reels: false, reels_transport: "mp4" },
      }),
    );
    await c.check();
    expect(flags.analyticsEnabled).toBe(true);
    // A percentage of 100 takes in the "abc" key whatever its bucket, so the result does not
    // depend on how keys are spread.
    expect(String(PlaybackFlags.current)).toBe("PlaybackFlags(target=3.0s, resumeHold=true, cohort=true)");
    expect(FeatureFlags.current.value).toEqual(new FeatureFlags(false, true, true, "mp4"));
    expect(storage.cohortKey).toHaveBeenCalled();
  });

  it.each([["1"], ['"true"'], ["null"]])("analytics %s is off", async (value) => {
    // Starting from true shows that the manifest switched it off: only the JSON value `true`
    // counts as on.
    setAnalyticsEnabled(true);
    const { c } = checker({ body: `{"viewer": {"analytics": ${value}}}` });
    await c.check();
    expect(flags.analyticsEnabled).toBe(false);
  });

  it("a malformed playback member ends the check after analytics, leaving the feature flags", async () => {
    // Messages start off and the manifest would turn them on, so finding them still off shows that
    // the feature step was not reached. The 9.0.0 minimum would otherwise have given "major".
    FeatureFlags.current.value = new FeatureFlags(true, false, true, "hls");
    const { c } = checker(
      viewer({ analytics: true, playback: "fast", features: { messages: true }, min: "9.0.0" }),
    );
    expect(await c.check()).toEqual(AppUpdate.empty);
    expect(flags.analyticsEnabled).toBe(true);
    expect(PlaybackFlags.current).toBe(PlaybackFlags.defaults);
    expect(FeatureFlags.current.value.messages).toBe(false);
  });

  it("a malformed version member gives the empty verdict with the flags applied", async () => {
    // The number 2 is not a text, so reading `min` throws, but only after all three flag settings
    // have been applied.
    const { c } = checker(viewer({ min: 2, features: { reels: false }, playback: { cohort_pct: 100 } }));
    expect(await c.check()).toEqual(AppUpdate.empty);
    expect(FeatureFlags.current.value.reels).toBe(false);
    expect(PlaybackFlags.current.cohort).toBe(true);
  });

  it.each<[string, Answer]>([
    ["viewer missing", { body: '{"other": {"min": "9.0.0"}}' }],
    ["viewer not an object", { body: '{"viewer": "9.0.0"}' }],
    ["viewer an array", { body: '{"viewer": [{"min": "9.0.0"}]}' }],
    ["answer not JSON", { body: "<html>min 9.0.0</html>" }],
    ["answer a JSON array", { body: "[]" }],
    ["server error", { status: 503, body: '{"detail": "down"}' }],
    ["network failure", new Error("connect ECONNREFUSED")],
  ])("%s: empty verdict, nothing applied", async (_name, answer) => {
    // Starts on because an applied manifest without `analytics` would switch it off, which would
    // reveal a flag step that ran by mistake.
    setAnalyticsEnabled(true);
    const { c, storage } = checker(answer);
    expect(await c.check()).toEqual(AppUpdate.empty);
    expect(flags.analyticsEnabled).toBe(true);
    expect(PlaybackFlags.current).toBe(PlaybackFlags.defaults);
    expect(storage.cohortKey).not.toHaveBeenCalled();
  });

  // The installed version is read before the request, so its failure leaves both the network and
  // the flags untouched.
  it("an unreadable installed version gives the empty verdict without a request", async () => {
    const { c, urls } = checker(viewer({ min: "9.0.0", analytics: true }), async () => {
      throw new Error("no package info");
    });
    expect(await c.check()).toEqual(AppUpdate.empty);
    expect(urls).toEqual([]);
    expect(flags.analyticsEnabled).toBe(false);
  });
});

describe("UpdateChecker._parse", () => {
  // "1.4-rc.7+build.3" is cut at "+" to "1.4-rc.7", then at "-" to "1.4", giving 1, 4 and a
  // missing patch of 0. In "v1.2.3" the part "v1" is not all digits and counts as 0.
  it.each([
    ["1.4.2+17", [1, 4, 2]],
    ["1.4.2-beta", [1, 4, 2]],
    ["1.4", [1, 4, 0]],
    ["1.4.2.9", [1, 4, 2]],
    ["1.4-rc.7+build.3", [1, 4, 0]],
    ["1.x.3", [1, 0, 3]],
    ["", [0, 0, 0]],
    ["v1.2.3", [0, 2, 3]],
    ["10.20.30", [10, 20, 30]],
  ])("%j", (text, expected) => {
    expect(UpdateChecker._parse(text)).toEqual(expected);
  });
});
