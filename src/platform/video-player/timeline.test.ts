/*
 * Checks, on hand-built inputs, that media time in seconds maps to a duration and position in
 * milliseconds, and that seeks map back. The mapping tests resolve an input to a timeline first
 * and pass that to the duration, position, seek or buffer functions, so its origin and end decide
 * their results. The rendition and date-time tests call their functions directly on small lists.
 * The wall clock is passed in as a number, so no result depends on when the tests run, and no test
 * relies on state left by another.
 */
import {
  bufferedRanges,
  durationMs,
  mediaTimeFor,
  nativeVideoTracks,
  newestFragmentDateTime,
  positionMs,
  resolveTimeline,
  type TimelineInput,
  videoTracksFromLevels,
} from "./timeline";

/**
 * Leaves out `targetduration` and `age`, so a live window built from this alone ends at its loaded
 * edge: nothing carries it on. With `isLive` false it stands for a recording or for a live
 * playlist that has ended; `wasLive` on the input decides which.
 */
const live = (fragmentStart: number, edge: number, isLive = true) => ({
  live: isLive,
  fragmentStart,
  edge,
  totalduration: edge - fragmentStart,
});

/**
 * NaN is the element's "duration not known yet", so a case that sets neither a level nor a
 * duration resolves to a null end, and its duration reads 0.
 */
const input = (patch: Partial<TimelineInput>): TimelineInput => ({
  engine: "hls.js",
  level: null,
  wasLive: false,
  mediaDuration: Number.NaN,
  seekable: null,
  ...patch,
});

describe("timeline", () => {
  // Live positions count from the start of the window: media time 56 in 42..62 is 56 - 42 = 14 s,
  // or 14000. A playhead at 40 gives -2000 and is clamped to 0; one at 62.04 gives 20040 and is
  // clamped to 20000. Recordings count from 0, and fractions round to whole milliseconds, so
  // 12.3456 s becomes 12346.
  it.each([
    {
      name: "live window from the level details, not the element's seekable range",
      input: input({ level: live(42, 62), mediaDuration: 62, seekable: { start: 0, end: 62 } }),
      currentTime: 56,
      want: { duration: 20000, position: 14000, live: true },
    },
    {
      name: "live before the first playlist: nothing known yet",
      input: input({ level: null, mediaDuration: Number.NaN }),
      currentTime: 0,
      want: { duration: 0, position: 0, live: false },
    },
    {
      name: "live stream whose playlist ended keeps its window",
      input: input({ level: live(42, 62, false), wasLive: true, mediaDuration: 62 }),
      currentTime: 61.5,
      want: { duration: 20000, position: 19500, live: true },
    },
    {
      name: "playhead that fell behind the window is at its start",
      input: input({ level: live(42, 62) }),
      currentTime: 40,
      want: { duration: 20000, position: 0, live: true },
    },
    {
      name: "playhead a little past the playlist's edge is at the edge",
      input: input({ level: live(42, 62) }),
      currentTime: 62.04,
      want: { duration: 20000, position: 20000, live: true },
    },
    {
      name: "HLS recording through hls.js: from 0, the element's duration",
      input: input({ level: live(0, 600.2, false), mediaDuration: 600.25 }),
      currentTime: 12.3456,
      want: { duration: 600250, position: 12346, live: false },
    },
    {
      name: "HLS recording before the element knows its duration: the playlist's",
      input: input({ level: live(0, 600, false), mediaDuration: Number.NaN }),
      currentTime: 0,
      want: { duration: 600000, position: 0, live: false },
    },
    {
      name: "MP4: from 0, its duration",
      input: input({ engine: "native", mediaDuration: 3.02 }),
      currentTime: 1.5,
      want: { duration: 3020, position: 1500, live: false },
    },
    {
      name: "MP4 before its metadata",
      input: input({ engine: "native", mediaDuration: Number.NaN }),
      currentTime: 0,
      want: { duration: 0, position: 0, live: false },
    },
    {
      name: "live stream played by the browser itself: its seekable range",
      input: input({
        engine: "native",
        mediaDuration: Number.POSITIVE_INFINITY,
        seekable: { start: 100, end: 130 },
      }),
      currentTime: 124,
      want: { duration: 30000, position: 24000, live: true },
    },
  ])("$name", ({ input: i, currentTime, want }) => {
    const t = resolveTimeline(i);
    expect({ duration: durationMs(t), position: positionMs(currentTime, t), live: t.live }).toEqual(want);
  });

  it("maps seek positions into the window and keeps them inside it", () => {
    // No target duration is given, so the window's end and its seek limit are both 62. Position
    // 14000 is 42 + 14 = 56; -5000 would be 37 and 25000 would be 67, so they are held to 42 and
    // 62. NaN counts as position 0, the window's start.
    const t = resolveTimeline(input({ level: live(42, 62) }));
    expect(mediaTimeFor(14000, t)).toBe(56);
    expect(mediaTimeFor(-5000, t)).toBe(42);
    expect(mediaTimeFor(25000, t)).toBe(62);
    expect(mediaTimeFor(Number.NaN, t)).toBe(42);
    // Round trip: a seek to duration − 6 s is 6 s behind the edge.
    expect(durationMs(t) - positionMs(mediaTimeFor(durationMs(t) - 6000, t), t)).toBe(6000);

    // A recording has no separate seek limit, so its duration is what bounds a seek: 9 s is cut to
    // 3.
    const mp4 = resolveTimeline(input({ engine: "native", mediaDuration: 3 }));
    expect(mediaTimeFor(1500, mp4)).toBe(1.5);
    expect(mediaTimeFor(9000, mp4)).toBe(3);
  });

  it("puts buffered ranges on the value's scale, cutting what lies outside the window", () => {
    const t = resolveTimeline(input({ level: live(42, 62) }));
    // The first range ends at 41, before the window opens, so its end comes out at -1000 against a
    // start of 0 and it is dropped. The second loses its first 2 s, and the third ends at 21000,
    // which is cut to the duration of 20000.
    expect(
      bufferedRanges(
        [
          [30, 41],
          [40, 50.5],
          [51, 63],
        ],
        t,
      ),
    ).toEqual([
      { start: 0, end: 8500 },
      { start: 9000, end: 20000 },
    ]);
    // With the end unknown the duration reads 0, so using it as the limit would drop every range.
    // The upper cut is left off instead, and only the start is bounded.
    const unknownEnd = resolveTimeline(input({ engine: "native" }));
    expect(bufferedRanges([[0, 4]], unknownEnd)).toEqual([{ start: 0, end: 4000 }]);
  });

  it("lists renditions with the one being played selected and unknown values as null", () => {
    // The last level has zeros throughout; zero counts as unknown, so they must come out as null
    // and not as a real size or bitrate.
    const levels = [
      { bitrate: 800_000, width: 640, height: 360 },
      { bitrate: 2_500_000, width: 1280, height: 720 },
      { bitrate: 0, width: 0, height: 0 },
    ];
    expect(videoTracksFromLevels(levels, 1)).toEqual([
      { selected: false, bitrate: 800_000, width: 640, height: 360 },
      { selected: true, bitrate: 2_500_000, width: 1280, height: 720 },
      { selected: false, bitrate: null, width: null, height: null },
    ]);
    // Before the first fragment plays hls.js reports level -1: nothing is selected.
    expect(videoTracksFromLevels(levels, -1).some((t) => t.selected)).toBe(false);
    expect(nativeVideoTracks(720, 1280)).toEqual([
      { selected: true, bitrate: null, width: 720, height: 1280 },
    ]);
    // A video element reports 0 by 0 until its metadata has loaded, and that must give no track at
    // all rather than one without a size.
    expect(nativeVideoTracks(0, 0)).toEqual([]);
  });

  it("finds the newest program date-time among the fragments", () => {
    const at = Date.UTC(2025, 0, 1, 4, 30, 0);
    // The undated fragment comes last on purpose: the result is the greatest date-time present,
    // not the last entry's.
    expect(
      newestFragmentDateTime([
        { programDateTime: at },
        { programDateTime: at + 2000 },
        { programDateTime: null },
      ]),
    ).toEqual(new Date(at + 2000));
    expect(newestFragmentDateTime([{ programDateTime: null }])).toBeNull();
    expect(newestFragmentDateTime([])).toBeNull();
  });

  // With a target duration set, the window's end may be carried past the loaded edge.
  // `edgeReading` tells how it was found: from the wall clock, from the playlist's age, or as
  // loaded.
  describe("the end of a live window", () => {
    // A 2 s-segment stream whose window is 42..62 s of media time; the newest
    // fragment (60..62) began at T by its program date-time.
    const T = Date.UTC(2025, 0, 1, 4, 30, 0);
    // Fragment i starts at media time 42 + 2i, and by default is dated so that the last one, i =
    // 9, starts at 60 and is dated T. Passing `pdtOf` breaks that agreement in a chosen place: a
    // jump, a drift or a missing date.
    const frags = (pdtOf = (i: number): number | null => T - (9 - i) * 2000) =>
      Array.from({ length: 10 }, (_, i) => ({ start: 42 + 2 * i, duration: 2, programDateTime: pdtOf(i) }));
    // A delay of 0 means "known to be none", which allows the clock to be used; null means unknown
    // and rules it out. The target duration of 2 s sets the other limits: age carries the edge by
    // at most 5 s, and the clock must agree with it within 2 s.
    const level = (patch: object) => ({
      ...live(42, 62),
      targetduration: 2,
      publicationDelayMs: 0,
      ...patch,
    });
    const behindAt = (t: ReturnType<typeof resolveTimeline>, currentTime: number) =>
      (durationMs(t) - positionMs(currentTime, t)) / 1000;

    // The playhead stays at 56, so `behind` is the window's end less 56. By age 0.8 the end is 62
    // + 0.8 = 62.8, giving 6.8; age 20 is capped at 5, giving 67 and 11. By the clock at T + 2.7 s
    // it is 60 + 2.7 less half a segment, 61.7, giving 5.7. At T + 4.5 s the clock says 63.5, but
    // the limit is 62.2 + 1 + 0.1 = 63.3, giving 7.3.
    it.each([
      {
        name: "carried on by the playlist's age",
        level: level({ age: 0.8 }),
        now: undefined,
        behind: 6.8,
        reading: "age",
        stale: false,
      },
      {
        name: "carried at most 2.5 target durations once the playlist stops growing",
        level: level({ age: 20 }),
        now: undefined,
        behind: 11,
        reading: "age",
        stale: true,
      },
      {
        name: "stale by the clock once the next segment is overdue by a reload and half a target duration",
        // The newest fragment ended at T + 2 s: the next is due at T + 4 s, stale from T + 7 s.
        level: level({ age: 4.8, fragments: frags() }),
        now: T + 7200,
        behind: 10.8,
        reading: "age",
        stale: true,
      },
      {
        name: "not stale by the clock while the next segment may still be on its way",
        level: level({ age: 4.6, fragments: frags() }),
        now: T + 6900,
        behind: 9.9,
        reading: "clock",
        stale: false,
      },
      {
        name: "by the clock where the date-times agree: the mean published edge",
        // 2.7 s after the newest fragment began: "now" is 62.7 s of media time,
        // the published edge saws between 60.7 and 62.7, 61.7 on the mean.
        level: level({ age: 0.2, fragments: frags() }),
        now: T + 2700,
        behind: 5.7,
        reading: "clock",
        stale: false,
      },
      {
        name: "by the clock from the newest fragment placed by its timestamps, where durations run a little long",
        // Loaded fragments last 2.09 s by their audio but start 2 s apart, as their date-times do;
        // the newest, not loaded yet, was placed 0.09 s late after the last one's length.
        level: level({
          age: 0.2,
          fragments: frags().map((f, i) =>
            i === 9
              ? { ...f, start: f.start + 0.09, duration: 2.0, placed: false }
              : { ...f, duration: 2.09, placed: true },
          ),
        }),
        now: T + 2700,
        behind: 5.7,
        reading: "clock",
        stale: false,
      },
      {
        name: "by the clock less a learned publication delay: the edge a viewer could have",
        level: level({ age: 0.2, fragments: frags(), publicationDelayMs: 1000 }),
        now: T + 3700,
        behind: 5.7,
        reading: "clock",
        stale: false,
      },
      {
        name: "not by the clock while the publication delay is not known",
        level: level({ age: 0.2, fragments: frags(), publicationDelayMs: null }),
        now: T + 2700,
        behind: 6.2,
        reading: "age",
        stale: false,
      },
      {
        name: "by the clock of the fragments since the last discontinuity, whose date-times jumped",
        // An encoder restarted before the newest two fragments: their date-times run 30 s later.
        level: level({
          age: 0.2,
          fragments: frags((i) => T - (9 - i) * 2000 + (i >= 8 ? 30_000 : 0)).map((f, i) => ({
            ...f,
            cc: i >= 8 ? 1 : 0,
          })),
        }),
        now: T + 32_700,
        behind: 5.7,
        reading: "clock",
        stale: false,
      },
      {
        name: "a clock ahead is held to half a segment and 0.1 s beyond the carried edge",
        level: level({ age: 0.2, fragments: frags() }),
        now: T + 4500,
        behind: 7.3,
        reading: "clock",
        stale: false,
      },
      {
        name: "a clock that disagrees by more than a target duration is not used",
        level: level({ age: 0.5, fragments: frags() }),
        now: T + 9000,
        behind: 6.5,
        reading: "age",
        stale: false,
      },
      {
        name: "date-times that do not match the fragment durations are not used",
        level: level({ age: 0.5, fragments: frags((i) => T - (9 - i) * 2500) }),
        now: T + 2700,
        behind: 6.5,
        reading: "age",
        stale: false,
      },
      {
        name: "a fragment without a date-time: not by the clock",
        level: level({ age: 0.5, fragments: frags((i) => (i === 3 ? null : T - (9 - i) * 2000)) }),
        now: T + 2700,
        behind: 6.5,
        reading: "age",
        stale: false,
      },
      {
        name: "an ended playlist is not carried",
        level: { ...level({ age: 5, fragments: frags() }), live: false },
        now: T + 2700,
        behind: 6,
        reading: "loaded",
        stale: false,
      },
    ])("$name", ({ level: l, now, behind, reading, stale }) => {
      // `currentTime` is left out, so the clock is anchored on the newest placed fragment, or on
      // the newest one if none is placed. `wasLive` matters only to the ended playlist, which
      // would otherwise resolve as a recording.
      const t = resolveTimeline(input({ level: l, wasLive: true, now }));
      expect(behindAt(t, 56)).toBeCloseTo(behind, 3);
      expect(t.edgeReading).toBe(reading);
      expect(t.stale).toBe(stale);
    });

    it("reads how old the picture being played is, where the fragments' media runs longer than their date-times", () => {
      // Each fragment holds 2.05 s of media, their date-times step by 2 s: playing fragment 6,
      // 0.5 s in, the picture dates from T - 5.5 s; the mean published edge at T + 2.7 s is T + 1.7 s.
      const long = Array.from({ length: 10 }, (_, i) => ({
        start: 42 + 2.05 * i,
        duration: 2.05,
        programDateTime: T - (9 - i) * 2000,
        placed: true,
      }));
      // Ten fragments of 2.05 s end at 62.5, so the edge of 62 from the helper has to be replaced.
      const l = { ...level({ age: 0.2, fragments: long }), edge: 62.5 };
      const currentTime = 42 + 2.05 * 6 + 0.5;
      // Fragment 6 starts at 54.3 and is dated T - 6 s, so the end is 54.3 + 8.7 - 1 = 62, which
      // is 7.2 s past the playhead at 54.8. The 0.05 s surplus per fragment is within the 0.25 s
      // allowed between date-times and durations, so the clock still counts.
      const t = resolveTimeline(input({ level: l, wasLive: true, now: T + 2700, currentTime }));
      expect(t.edgeReading).toBe("clock");
      expect(behindAt(t, currentTime)).toBeCloseTo(7.2, 3);
      // The newest fragment's mapping would say 7.35: three fragments' worth of the difference.
      const byNewest = resolveTimeline(input({ level: l, wasLive: true, now: T + 2700 }));
      // Without a playhead the newest fragment is the anchor: 60.45 + 2.7 - 1 = 62.15.
      expect(behindAt(byNewest, currentTime)).toBeCloseTo(7.35, 3);
    });

    it("never seeks past the loaded edge", () => {
      // Age carries the end to 63.5, but the playlist lists media only up to 62, so the duration
      // and the seek limit differ here.
      const t = resolveTimeline(input({ level: level({ age: 1.5 }) }));
      expect(durationMs(t)).toBe(21_500);
      expect(mediaTimeFor(21_500, t)).toBe(62);
      // Position 15500 maps to 57.5, short of the limit, so the seek lands a full 6 s behind the
      // carried end of 63.5.
      expect(mediaTimeFor(durationMs(t) - 6000, t)).toBe(57.5);
    });
  });
});
