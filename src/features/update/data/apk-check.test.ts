/*
 * Runs `apkLooksComplete` over in-memory files, from whole sample packages to archives cut, padded
 * or forged at one particular point. Each forged input is built to pass the earlier checks and
 * fail at a chosen later one, so the order of checks in the function matters to these rows.
 */
import { describe, expect, it } from "vitest";
import { buildZip, samplePackage } from "../../../../devserver/packages/zip";
import { MemoryFiles } from "../../../platform/files.fake";
import { apkLooksComplete } from "./apk-check";

/**
 * A bare 22-byte end record: signature, directory size at 12 and directory offset at 16,
 * little-endian as ZIP requires. Other fields stay zero.
 */
function eocdOnly(cdSize: number, cdStart: number): Uint8Array {
  const b = new Uint8Array(22);
  const v = new DataView(b.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint32(12, cdSize, true);
  v.setUint32(16, cdStart, true);
  return b;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const pkg = samplePackage();
/**
 * With a comment this long the end record sits at index 0 of the searched tail, the last place the
 * backward scan looks.
 */
const withLongestComment = samplePackage(65_535);
/** A second archive glued behind the first: the last end record points at the second's directory offsets. */
const oneEntry = buildZip([{ name: "a", data: "x" }]);

describe("apkLooksComplete", () => {
  // An expected size of -1 skips the size comparison. With 10 bytes before the record, a directory
  // of 20 fails because 0 + 20 > 10; with 46 before it, 0 + 46 fits, and the zero bytes then fail
  // the header check.
  it.each([
    ["a complete package", pkg, -1, true],
    ["a complete package of the announced size", pkg, pkg.length, true],
    ["a size other than the announced one", pkg, pkg.length + 1, false],
    ["an announced size of 0 is no announcement", pkg, 0, true],
    ["the longest archive comment", withLongestComment, -1, true],
    ["a transfer cut off halfway", pkg.slice(0, Math.floor(pkg.length / 2)), -1, false],
    ["the last byte missing", pkg.slice(0, -1), -1, false],
    ["21 bytes", new Uint8Array(21), -1, false],
    ["only an end record, directory size 0", eocdOnly(0, 0), -1, false],
    ["a directory reaching past the end record", concat(new Uint8Array(10), eocdOnly(20, 0)), -1, false],
    [
      "a directory that does not start with its header",
      concat(new Uint8Array(46), eocdOnly(46, 0)),
      -1,
      false,
    ],
    ["garbage before a valid archive", concat(new Uint8Array(7), oneEntry), -1, false],
    ["no end record at all", new Uint8Array(5000).fill(7), -1, false],
  ])("%s", async (_name, bytes, expected, passes) => {
    const files = new MemoryFiles();
    files.put("/cache/p.apk", bytes);
    expect(await apkLooksComplete(files, "/cache/p.apk", expected)).toBe(passes);
  });

  it("fails for a missing file and for a read error", async () => {
    const files = new MemoryFiles();
    expect(await apkLooksComplete(files, "/cache/none.apk", -1)).toBe(false);
    files.put("/cache/p.apk", pkg);
    // The size lookup still succeeds, so the failure comes from reading the tail and must be
    // turned into false.
    files.failNext("readAt");
    expect(await apkLooksComplete(files, "/cache/p.apk", -1)).toBe(false);
  });
});
