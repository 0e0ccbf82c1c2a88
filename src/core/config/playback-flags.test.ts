/*
 * Checks who falls into the playback cohort, which values they get, and how keys map to buckets.
 * Cases at the cohort boundary need a key with a known bucket, so a helper searches for one using
 * the same hash that fromManifest applies. Fixed bucket values for a few keys guard the hash
 * itself, since a change there would move installations in or out of the cohort.
 */
import { PlaybackFlags } from "./playback-flags";

/** A key whose bucket is `bucket`. */
function keyInBucket(bucket: number): string {
  // The loop has no upper limit and ends only on a match, so the bucket must be a whole number
  // from 0 to 99.
  for (let i = 0; ; i++) {
    const key = `user-${i}`;
    if (PlaybackFlags.cohortBucket(key) === bucket) return key;
  }
}

describe("PlaybackFlags.fromManifest", () => {
  const outside = { target: 6.0, resumeHold: false, cohort: false };
  const inside = { target: 4.0, resumeHold: true, cohort: true };
  // Bucket 30 sits right at the boundary: 30 >= 31 is false, so pct 31 lets it in, while pct 30.9
  // truncates to 30 and keeps it out.
  const key30 = keyInBucket(30);

  it.each([
    ["everyone in at 100", { cohort_pct: 100 }, "any", inside],
    ["pct 0", { cohort_pct: 0 }, "any", outside],
    ["pct missing", { live_target_secs: 5 }, "any", outside],
    ["no object", undefined, "any", outside],
    ["null", null, "any", outside],
    ["target below the floor", { cohort_pct: 100, live_target_secs: 1 }, "any", { ...inside, target: 2.0 }],
    [
      "target above the ceiling",
      { cohort_pct: 100, live_target_secs: 25 },
      "any",
      { ...inside, target: 10.0 },
    ],
    ["target within bounds", { cohort_pct: 100, live_target_secs: 3.5 }, "any", { ...inside, target: 3.5 }],
    ["resume hold off", { cohort_pct: 100, resume_hold: false }, "any", { ...inside, resumeHold: false }],
    ["negative pct", { cohort_pct: -5 }, "any", outside],
    ["above 100", { cohort_pct: 250 }, "any", inside],
    // The bucket must be below pct to be in.
    ["bucket 30 at pct 31", { cohort_pct: 31 }, key30, inside],
    ["bucket 30 at pct 30", { cohort_pct: 30 }, key30, outside],
    ["pct is truncated, not rounded", { cohort_pct: 30.9 }, key30, outside],
    ["pct 0.9 truncates to 0", { cohort_pct: 0.9 }, key30, outside],
  ])("%s", (_name, playback, key, expected) => {
    expect({ ...PlaybackFlags.fromManifest(playback, key) }).toEqual(expected);
  });

  it.each([
    ["not an object", "fast"],
    ["an array", [1]],
    ["pct as text", { cohort_pct: "100" }],
    ["target as text", { cohort_pct: 100, live_target_secs: "4" }],
    ["resume hold as number", { cohort_pct: 100, resume_hold: 1 }],
  ])("throws on a wrong type: %s", (_name, playback) => {
    // The key has no influence here: either the wrong type throws before the bucket is needed, or
    // a pct of 100 skips the bucket check.
    expect(() => PlaybackFlags.fromManifest(playback, "k")).toThrow(TypeError);
  });
});

describe("PlaybackFlags.cohortBucket", () => {
  it.each([
    ["abc", 31],
    ["", 61],
    // A code unit above 255 is one step, not two bytes.
    ["अ", 40],
    ["अब", 16],
  ])("bucket of %j is %i", (key, bucket) => {
    // The empty key runs no hashing step, so its bucket is the starting value 2166136261 modulo
    // 100, which is 61.
    expect(PlaybackFlags.cohortBucket(key)).toBe(bucket);
  });

  it("stays within 0 to 99", () => {
    for (let i = 0; i < 500; i++) {
      // Varying the length by up to 39 characters exercises many hash steps; a hash left signed
      // could give a negative remainder.
      const b = PlaybackFlags.cohortBucket(`install-${i}-${"x".repeat(i % 40)}`);
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThan(100);
      expect(Number.isInteger(b)).toBe(true);
    }
  });
});

describe("PlaybackFlags text form", () => {
  it.each([
    [PlaybackFlags.defaults, "PlaybackFlags(target=6.0s, resumeHold=false, cohort=false)"],
    [new PlaybackFlags(10, true, true), "PlaybackFlags(target=10.0s, resumeHold=true, cohort=true)"],
    [new PlaybackFlags(3.25, true, true), "PlaybackFlags(target=3.25s, resumeHold=true, cohort=true)"],
  ])("%s", (flags, text) => {
    // String() and the template literal both go through toString, which adds ".0" to whole targets
    // and prints 3.25 unchanged.
    expect(String(flags)).toBe(text);
    expect(`${flags}`).toBe(text);
  });

  it("starts with the defaults", () => {
    expect(PlaybackFlags.current).toBe(PlaybackFlags.defaults);
  });
});
