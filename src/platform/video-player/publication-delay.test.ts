import { type PlaylistSighting, PublicationDelay, playlistSegmentEnds } from "./publication-delay";

const T0 = Date.parse("2025-03-01T06:00:00.000Z");

/**
 * A live stream whose segment k ends at T0 + k × segMs and is published
 * `delayOf(k)` ms later; a window of six.
 */
function stream(segMs: number, delayOf: (k: number) => number) {
  return (at: number, rttMs = 20): PlaylistSighting => {
    const served = at + rttMs / 2;
    const segments = [];
    for (let k = 0; T0 + k * segMs + delayOf(k) <= served; k++)
      segments.push({ sn: k, endMs: T0 + k * segMs });
    return { sentAt: at, answeredAt: at + rttMs, segments: segments.slice(-6) };
  };
}

/**
 * Reloads every `segMs` at phase `phaseMs` for `count` reloads, probing whenever asked; ends at
 * the last. The probes it sent, and how long after the first answer the delay was known.
 */
function play(
  learner: PublicationDelay,
  answer: (at: number) => PlaylistSighting,
  segMs: number,
  phaseMs: number,
  count: number,
  fromSeg = 10,
) {
  let probes = 0;
  let learnedAfter: number | null = null;
  const start = T0 + fromSeg * segMs + phaseMs;
  let t = start;
  const note = () => {
    if (learnedAfter === null && learner.delayMs !== null) learnedAfter = t - start;
  };
  for (let i = 0; i < count; i++) {
    learner.observe(answer(t));
    note();
    const next = t + segMs;
    for (;;) {
      const probe = learner.nextProbeAt(t);
      if (probe === null || probe >= next) break;
      learner.probed(probe);
      learner.observe(answer(probe));
      probes += 1;
      t = probe;
      note();
    }
    t = next;
  }
  return { probes, learnedAfter };
}

describe("PublicationDelay", () => {
  it.each([
    { segMs: 2000, delay: 0, phase: 300 },
    { segMs: 2000, delay: 1000, phase: 300 },
    { segMs: 2000, delay: 1000, phase: 1700 },
    { segMs: 6000, delay: 990, phase: 4100 },
    { segMs: 1000, delay: 1500, phase: 100 },
  ])(
    "learns a delay of $delay ms on $segMs ms segments whatever the reload phase ($phase ms)",
    ({ segMs, delay, phase }) => {
      const learner = new PublicationDelay();
      const { probes, learnedAfter } = play(
        learner,
        stream(segMs, () => delay),
        segMs,
        phase,
        6,
      );
      // Within half the precision and the round trip of 20 ms ...
      expect(Math.abs((learner.delayMs ?? Number.NaN) - delay)).toBeLessThanOrEqual(60);
      // ... within two and a half segments of the first answer, whatever their length ...
      expect(learnedAfter).toBeLessThanOrEqual(2.5 * segMs);
      // ... with a handful of probes, not one per reload.
      expect(probes).toBeLessThanOrEqual(16);
    },
  );

  it("starts from a delay learned before for the stream, and learns afresh when that no longer holds", () => {
    const learner = new PublicationDelay();
    learner.seed(1000);
    expect(learner.delayMs).toBe(1000);
    // A stream of one segment so far, as after a restart, out at once: no second answer
    // needed to aim a probe, its length is in the playlist.
    learner.observe({
      sentAt: T0 + 2100,
      answeredAt: T0 + 2110,
      segments: [{ sn: 0, endMs: T0 + 2000, durationMs: 2000 }],
    });
    expect(learner.delayMs).toBeNull();
    expect(learner.nextProbeAt(T0 + 2110)).not.toBeNull();
  });

  it("does not know it from reloads at one phase alone", () => {
    const learner = new PublicationDelay();
    const answer = stream(2000, () => 1000);
    for (let i = 0; i < 20; i++) learner.observe(answer(T0 + 20_000 + 300 + i * 2000));
    expect(learner.delayMs).toBeNull();
    expect(learner.nextProbeAt(T0 + 60_000)).not.toBeNull();
  });

  it("takes jitter in its stride, and learns again when the delay moves", () => {
    const learner = new PublicationDelay();
    play(
      learner,
      stream(2000, (k) => 989 + ((k * 7) % 11)),
      2000,
      700,
      8,
    );
    expect(Math.abs((learner.delayMs ?? 0) - 994)).toBeLessThanOrEqual(130);
    // A packager restart publishes half a second later from now on.
    play(
      learner,
      stream(2000, (k) => (k > 40 ? 1500 : 994)),
      2000,
      700,
      30,
      30,
    );
    expect(Math.abs((learner.delayMs ?? 0) - 1500)).toBeLessThanOrEqual(130);
  });

  it("forgets what it learned when the numbering goes back (a new stream), and ignores stale answers below", () => {
    const learner = new PublicationDelay();
    play(
      learner,
      stream(2000, () => 0),
      2000,
      500,
      6,
    );
    expect(learner.delayMs).not.toBeNull();
    const known = learner.bounds;
    // A cached answer from long ago: fewer segments, no news from below.
    learner.observe({
      sentAt: T0 + 60_000,
      answeredAt: T0 + 60_010,
      segments: [{ sn: 12, endMs: T0 + 24_000 }],
    });
    expect(learner.bounds.lo).toBe(known.lo);
    expect(learner.delayMs).not.toBeNull();
    // Numbered from 0 again, at today's date-times: another stream.
    learner.observe({
      sentAt: T0 + 60_000,
      answeredAt: T0 + 60_010,
      segments: [{ sn: 0, endMs: T0 + 58_000 }],
    });
    expect(learner.delayMs).toBeNull();
  });
});

describe("playlistSegmentEnds", () => {
  it("numbers the segments from the media sequence and ends each by its date-time and duration", () => {
    const text = [
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      "#EXT-X-MEDIA-SEQUENCE:40",
      "#EXTINF:2.000,",
      "40.ts",
      "#EXT-X-PROGRAM-DATE-TIME:2025-03-01T06:00:02.000Z",
      "#EXTINF:2.000,",
      "41.ts",
      "#EXTINF:1.5,",
      "42.ts",
      "#EXT-X-DISCONTINUITY",
      "#EXTINF:2.0,",
      "43.ts",
      "#EXT-X-PROGRAM-DATE-TIME:2025-03-01T06:01:00.000Z",
      "#EXTINF:2.0,",
      "44.ts",
    ].join("\r\n");
    expect(playlistSegmentEnds(text)).toEqual([
      { sn: 41, endMs: T0 + 4000, durationMs: 2000 },
      { sn: 42, endMs: T0 + 5500, durationMs: 1500 },
      { sn: 44, endMs: T0 + 62_000, durationMs: 2000 },
    ]);
  });
});
