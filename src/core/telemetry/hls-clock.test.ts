/*
 * Checks how program date-time text becomes an instant and how a playlist yields its latest one.
 * Results are compared through toISOString or getTime, so the moment counts and not how it was
 * written. The playlist cases go through the same parser and add the rules for line ends, tag
 * position and unusable values.
 */
import { newestProgramDateTime, parseProgramDateTime } from "./hls-clock";

describe("parseProgramDateTime", () => {
  // Fractions are cut or padded to three digits: .123456 gives 123 ms and .5 gives 500 ms. An
  // offset is subtracted, so 04:31 at +05 falls on the previous day at 23:31 UTC.
  it.each([
    ["2024-05-01T04:31:00Z", "2024-05-01T04:31:00.000Z"],
    ["2024-05-01T10:00:00.000+0530", "2024-05-01T04:30:00.000Z"],
    ["2024-05-01T10:00:00.000+05:30", "2024-05-01T04:30:00.000Z"],
    ["2024-05-01T00:15:00-0100", "2024-05-01T01:15:00.000Z"],
    ["2024-05-01T04:31:00.123456Z", "2024-05-01T04:31:00.123Z"],
    ["2024-05-01T04:31:00.5Z", "2024-05-01T04:31:00.500Z"],
    ["2024-05-01 04:31:00Z", "2024-05-01T04:31:00.000Z"],
    ["2024-05-01T04:31Z", "2024-05-01T04:31:00.000Z"],
    ["2024-05-01T04:31:00+05", "2024-04-30T23:31:00.000Z"],
    ["2024-02-29T12:00:00Z", "2024-02-29T12:00:00.000Z"],
  ])("%s is %s", (value, iso) => {
    expect(parseProgramDateTime(value)?.toISOString()).toBe(iso);
  });

  it("reads a value without a zone as local time", () => {
    // The expected value comes from the local Date constructor, so the test holds in whichever
    // zone it runs; month 4 is May there.
    expect(parseProgramDateTime("2024-05-01T10:00:00")?.getTime()).toBe(
      new Date(2024, 4, 1, 10, 0, 0).getTime(),
    );
    expect(parseProgramDateTime("2024-05-01T10:00:00.250")?.getTime()).toBe(
      new Date(2024, 4, 1, 10, 0, 0, 250).getTime(),
    );
  });

  it.each([
    "",
    "yesterday",
    "May 1 2024 10:00",
    "1714537860000",
    "2024-13-01T00:00:00Z",
    "2023-02-29T00:00:00Z",
    "2024-05-01T24:00:00Z",
    "2024-05-01T10:60:00Z",
    "2024-05-01T10:00:00+2500",
    "2024-05-01T10:00:00 junk",
  ])("%j does not parse", (value) => {
    // Free text fails the pattern; month 13, 29 February 2023, hour 24, minute 60 and offset hour
    // 25 match it and fail the range checks.
    expect(parseProgramDateTime(value)).toBeNull();
  });
});

describe("newestProgramDateTime", () => {
  it("takes the latest instant, not the last line nor the largest clock reading", () => {
    // 10:00 at +0530 is 04:30Z, a minute before the first tag's 04:31Z, so the earlier line wins.
    const playlist = [
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T04:31:00Z",
      "#EXTINF:2.000,",
      "seg100.ts",
      "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T10:00:00.000+0530",
      "#EXTINF:2.000,",
      "seg101.ts",
    ].join("\n");
    expect(newestProgramDateTime(playlist)?.toISOString()).toBe("2024-05-01T04:31:00.000Z");
  });

  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
    ["CR", "\r"],
  ])("splits %s lines", (_label, eol) => {
    const playlist = [
      "#EXTM3U",
      "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T04:30:00Z",
      "seg1.ts",
      "#EXT-X-PROGRAM-DATE-TIME:  2024-05-01T04:30:02Z  ",
      "seg2.ts",
      "",
    ].join(eol);
    expect(newestProgramDateTime(playlist)?.toISOString()).toBe("2024-05-01T04:30:02.000Z");
  });

  it("skips empty and unparsable values and lines that merely mention the tag", () => {
    // The tag must start the line in exactly this case, so the three 2030 values are passed over.
    const playlist = [
      "#EXT-X-PROGRAM-DATE-TIME:",
      "#EXT-X-PROGRAM-DATE-TIME:   ",
      "#EXT-X-PROGRAM-DATE-TIME:not a date",
      " #EXT-X-PROGRAM-DATE-TIME:2030-01-01T00:00:00Z",
      "#ext-x-program-date-time:2030-01-01T00:00:00Z",
      "seg.ts#EXT-X-PROGRAM-DATE-TIME:2030-01-01T00:00:00Z",
      "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T04:30:00Z",
    ].join("\n");
    expect(newestProgramDateTime(playlist)?.toISOString()).toBe("2024-05-01T04:30:00.000Z");
  });

  it.each([
    ["a playlist without program date-times", "#EXTM3U\n#EXTINF:2.0,\nseg1.ts\n"],
    ["only unparsable values", "#EXT-X-PROGRAM-DATE-TIME:soon\n"],
    ["an empty text", ""],
  ])("gives none for %s", (_label, playlist) => {
    expect(newestProgramDateTime(playlist)).toBeNull();
  });
});
