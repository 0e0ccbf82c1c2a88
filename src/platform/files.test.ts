/*
 * Checks the shared file helpers against an in-memory store, and the phone adapter against a fake
 * plugin. The writer tests look at both the stored bytes and the recorded calls, because the
 * number of store calls is part of what block writing promises. Failures are planned through
 * `failNext` or a small `capacity`, so error paths run without a real disk. Each test builds its
 * own store, and nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { deleteQuietly, isNoSpaceError, openFileWriter } from "./files";
import { MemoryFiles, noSpaceError } from "./files.fake";
import { FAKE_PHONE_DIRS, fakePhoneFiles } from "./files-native.fake";

const bytes = (...v: number[]) => new Uint8Array(v);

describe("openFileWriter", () => {
  it("collects small chunks into blocks and replaces an older file", async () => {
    const files = new MemoryFiles();
    files.put("/cache/a.bin", bytes(9, 9, 9, 9, 9, 9));
    const w = openFileWriter(files, "/cache/a.bin", 4);
    // Four chunks with 5 bytes in total and a block of 4 may reach the store in only two calls.
    // The first has to be `write`, since an append would keep the six old nines.
    for (const c of [bytes(1), bytes(2, 3), bytes(4), bytes(5)]) await w.write(c);
    await w.close();
    expect(Array.from(files.files.get("/cache/a.bin") ?? [])).toEqual([1, 2, 3, 4, 5]);
    expect(files.calls).toEqual(["write", "append"]);
    expect(w.written).toBe(5);
  });

  it("leaves an empty file for an empty stream", async () => {
    const files = new MemoryFiles();
    const w = openFileWriter(files, "/cache/empty");
    // Nothing was written, so `close` alone has to create the file; otherwise the size would be
    // null instead of 0.
    await w.close();
    expect(await files.size("/cache/empty")).toBe(0);
  });

  it("passes a full disk on to the caller", async () => {
    const files = new MemoryFiles();
    files.capacity = 3;
    const w = openFileWriter(files, "/cache/big", 2);
    await w.write(bytes(1, 2));
    // Two bytes fit into the capacity of 3, but two more would make 4. The error must come out of
    // this `write` and still be recognised as a full disk.
    await expect(w.write(bytes(3, 4))).rejects.toSatisfy(isNoSpaceError);
  });
});

// The same condition arrives in several shapes: a number in `errno` or `code`, a text code, a
// message in any case, the browser's quota error, or a `cause` inside another error. The last
// three rows guard against matching too much, including a null value.
describe("isNoSpaceError", () => {
  it.each([
    ["errno 28", noSpaceError(), true],
    ["code 28", Object.assign(new Error("write"), { code: 28 }), true],
    ["ENOSPC code", Object.assign(new Error("x"), { code: "ENOSPC" }), true],
    ["message in other case", new Error("NO SPACE left"), true],
    ["browser quota", Object.assign(new Error("quota"), { name: "QuotaExceededError" }), true],
    ["wrapped by a transfer error", new Error("download failed", { cause: noSpaceError() }), true],
    ["another code", Object.assign(new Error("denied"), { code: 13 }), false],
    ["network", new TypeError("Failed to fetch"), false],
    ["not an error", null, false],
  ])("%s", (_name, error, expected) => {
    expect(isNoSpaceError(error)).toBe(expected);
  });
});

describe("deleteQuietly", () => {
  it("deletes a file, ignores a missing one and a failing delete", async () => {
    const files = new MemoryFiles();
    files.put("/cache/x", "x");
    await deleteQuietly(files, "/cache/x");
    expect(files.files.has("/cache/x")).toBe(false);
    // The file is already gone, so the store's delete rejects; the helper must still resolve.
    await expect(deleteQuietly(files, "/cache/x")).resolves.toBeUndefined();
    files.put("/cache/y", "y");
    files.failNext("delete");
    await expect(deleteQuietly(files, "/cache/y")).resolves.toBeUndefined();
  });
});

describe("NativeFiles", () => {
  const CACHE = FAKE_PHONE_DIRS.cache;

  it("round-trips bytes through base64, appends and reads a range", async () => {
    const { files } = fakePhoneFiles();
    const dir = await files.directory("cache");
    expect(dir).toBe(CACHE);
    // The first 40,000 bytes exceed one encoding slice of 32,768, and as 40,000 is not a multiple
    // of 3, their base64 ends in padding before the append. The pattern repeats every 251 bytes,
    // so a slice put in the wrong place would show.
    const all = new Uint8Array(70_000).map((_, i) => i % 251);
    await files.write(`${dir}/f`, all.subarray(0, 40_000));
    await files.append(`${dir}/f`, all.subarray(40_000));
    expect(await files.size(`${dir}/f`)).toBe(70_000);
    // Only two bytes remain from offset 69,998, so a request for ten returns those two.
    expect(Array.from(await files.readAt(`${dir}/f`, 69_998, 10))).toEqual([all[69_998], all[69_999]]);
    expect(await files.readAt(`${dir}/f`, 70_000, 10)).toHaveLength(0);
    expect(await files.read(`${dir}/f`)).toEqual(all);
  });

  it("answers null for a missing file and lists with full paths", async () => {
    const { files, plugin } = fakePhoneFiles();
    expect(await files.size("file:///x/missing")).toBeNull();
    expect(await files.localFile("file:///x/missing")).toBeNull();
    // Unlike `size` and `localFile`, a ranged read of a missing file rejects instead of answering
    // null.
    await expect(files.readAt("file:///x/missing", 0, 4)).rejects.toThrow();
    plugin.put(`${CACHE}/a.apk`, "abc");
    plugin.put(`${CACHE}/sub/b`, "b");
    // The folder is passed with a trailing slash, yet the paths hold single slashes, and `sub` has
    // size 0 although the fake plugin reports 4096.
    expect(await files.list(`${CACHE}/`)).toEqual([
      { name: "a.apk", path: `${CACHE}/a.apk`, isFile: true, size: 3 },
      { name: "sub", path: `${CACHE}/sub`, isFile: false, size: 0 },
    ]);
  });

  it("asks for a directory again after a failed look-up", async () => {
    const { files, plugin } = fakePhoneFiles();
    // The planned failure is used up by the first call, so the second succeeds only if the
    // rejected promise has left the cache.
    plugin.failNext("getUri", new Error("not ready"));
    await expect(files.directory("data")).rejects.toThrow("not ready");
    await expect(files.directory("data")).resolves.toBe(FAKE_PHONE_DIRS.data);
  });
});
