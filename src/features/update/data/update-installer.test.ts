// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { samplePackage } from "../../../../devserver/packages/zip";
import { MemoryFiles } from "../../../platform/files.fake";
import { UnavailablePackagePlatform } from "../../../platform/package-installer";
import { FakePackagePlatform } from "../../../platform/package-installer.fake";
import { UpdateInstaller } from "./update-installer";

const URL_OK = "https://packages.example/app.apk";
const pkg = samplePackage();

/** An answer whose body arrives in `pieces`, with or without a length. */
function answer(bytes: Uint8Array, opts: { length?: boolean; status?: number; pieces?: number } = {}) {
  const pieces = opts.pieces ?? 4;
  // Rounded up so that no more than `pieces` chunks result: 10 bytes in 4 pieces go out as 3, 3, 3
  // and 1.
  const step = Math.ceil(bytes.length / pieces);
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (let i = 0; i < bytes.length; i += step) c.enqueue(bytes.slice(i, i + step));
      c.close();
    },
  });
  // Leaving the header out makes the body's size unknown to the installer until the stream ends.
  const headers: Record<string, string> =
    opts.length === false ? {} : { "content-length": String(bytes.length) };
  return new Response(body, { status: opts.status ?? 200, headers });
}

/** An answer whose body never ends until the request is aborted. */
function hanging(signal: AbortSignal | null | undefined, first: Uint8Array) {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(first);
      // A hand-made stream knows nothing of the request's signal, so the abort has to be passed on
      // as a stream error, or a pending read would wait forever.
      signal?.addEventListener("abort", () => c.error(new DOMException("aborted", "AbortError")));
    },
  });
  // Announces ten times what is sent, so the transfer still looks unfinished after the first
  // chunk.
  return new Response(body, { headers: { "content-length": String(first.length * 10) } });
}

/**
 * Builds an installer over in-memory files and a fake package platform. `fetchImpl` receives the
 * request options, whose signal it may watch, and the attempt's number counted from 1, so that
 * attempts can be answered differently.
 */
function setUp(
  fetchImpl: (init: RequestInit | undefined, call: number) => Promise<Response>,
  maxUnsizedBytes?: number,
) {
  const files = new MemoryFiles();
  const packages = new FakePackagePlatform();
  let calls = 0;
  const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => fetchImpl(init, ++calls));
  let t = 1_700_000_000_000;
  const installer = new UpdateInstaller({
    files,
    packages,
    fetch: fetch as never,
    // Each reading is one higher than the last, so two readings are never equal even while the
    // fake timers stand still.
    now: () => t++,
    maxUnsizedBytes,
  });
  return { files, packages, fetch, installer };
}

/**
 * Matches by prefix alone, so a leftover with any ending shows up too.
 */
const apkFiles = (files: MemoryFiles) =>
  [...files.files.keys()].filter((p) => p.startsWith("/cache/sunavali-update"));

describe("UpdateInstaller.download", () => {
  // The pauses and timeouts run on fake time. A test that awaits a download without advancing the
  // clock therefore also shows that no pause was needed.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps a complete package, reports progress, and clears packages of earlier runs", async () => {
    const { files, installer } = setUp(async () => answer(pkg));
    // Only this file has both the update prefix and the `.apk` ending; the next two each lack one
    // of them and must survive the clearing.
    files.put("/cache/sunavali-update-1.apk", "old");
    files.put("/cache/sunavali-update-notes.txt", "kept");
    files.put("/cache/other.apk", "kept");
    const progress: number[] = [];
    const path = await installer.download(URL_OK, (p) => progress.push(p));
    expect(path).toMatch(/^\/cache\/sunavali-update-\d+\.apk$/);
    expect(files.files.get(path as string)).toEqual(pkg);
    expect(progress.at(-1)).toBe(1);
    // Compares with a sorted copy to show that progress never falls. `sort` works in place, so
    // without the copy the array would be compared with itself and always pass.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(files.files.has("/cache/sunavali-update-1.apk")).toBe(false);
    expect(files.files.has("/cache/sunavali-update-notes.txt")).toBe(true);
    expect(files.files.has("/cache/other.apk")).toBe(true);
    expect(installer.lastFailure).toBe("none");
  });

  it("passes without a length, with no progress until the end", async () => {
    const { installer } = setUp(async () => answer(pkg, { length: false }));
    const progress: number[] = [];
    expect(await installer.download(URL_OK, (p) => progress.push(p))).not.toBeNull();
    // Without a total there is no fraction to report, and not even a closing 1 is given.
    expect(progress).toEqual([]);
  });

  it.each([
    ["", "network"],
    ["http://packages.example/app.apk", "network"],
    ["ftp://x/app.apk", "network"],
    ["not a url", "network"],
  ])("refuses %j at once without a request", async (url, failure) => {
    // Time is not advanced here, so a refusal that went through the retry pauses would hang the
    // test.
    const { installer, fetch } = setUp(async () => answer(pkg));
    expect(await installer.download(url, () => {})).toBeNull();
    expect(installer.lastFailure).toBe(failure);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ["a refused request", async () => answer(new TextEncoder().encode("no"), { status: 503 }), "network"],
    ["an unreachable server", async () => Promise.reject(new TypeError("Failed to fetch")), "network"],
    ["a truncated package", async () => answer(pkg.slice(0, pkg.length - 40), { length: false }), "corrupt"],
  ])("tries %s three times, 2 and 4 seconds apart, deleting every attempt", async (_n, impl, failure) => {
    // The truncated package comes without a length, so counting bytes cannot expose it and the
    // content itself has to be checked.
    const { installer, fetch, files } = setUp(impl);
    const done = installer.download(URL_OK, () => {});
    // Advancing by zero lets the pending promise callbacks run, so the first request is made
    // without using up any of the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the pause, and the next advance completes it; together they
    // pin the 2 seconds exactly. The 4-second pause is tested the same way.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    // Settles with no further advance, so the third failure is not followed by another pause.
    expect(await done).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(installer.lastFailure).toBe(failure);
    expect(apkFiles(files)).toEqual([]);
  });

  it("counts a body shorter than its announced length as corrupt", async () => {
    const { installer } = setUp(async () => {
      // The package itself is whole and only the announced length is 5 bytes too high, so the
      // length comparison alone has to reject it.
      const short = answer(pkg.slice(0, pkg.length));
      return new Response(short.body, { headers: { "content-length": String(pkg.length + 5) } });
    });
    const done = installer.download(URL_OK, () => {});
    // Longer than the two pauses of 2 and 4 seconds together, so all attempts can finish.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBeNull();
    expect(installer.lastFailure).toBe("corrupt");
  });

  /** A body that never ends, `piece` bytes at a time, with or without an announced length. */
  function endless(signal: AbortSignal | null | undefined, piece: number, length?: number) {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream calls this whenever its queue has room, so `sent` counts bytes produced, which
      // can run slightly ahead of the bytes read.
      pull(c) {
        sent += piece;
        c.enqueue(new Uint8Array(piece));
      },
    });
    // Cancelling a stream that a reader has locked rejects; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    signal?.addEventListener("abort", () => void body.cancel().catch(() => {}));
    const headers: Record<string, string> = length === undefined ? {} : { "content-length": String(length) };
    return { response: new Response(body, { headers }), sent: () => sent };
  }

  it.each([
    ["without a length, at the cap", undefined],
    ["with a length, where it runs past it", 2_000],
  ])("stops a body that never ends %s, and tries no more", async (_n, length) => {
    const bodies: ReturnType<typeof endless>[] = [];
    const { installer, fetch, files } = setUp(async (init) => {
      const b = endless(init?.signal, 500, length);
      bodies.push(b);
      return b.response;
    }, 10_000);
    const done = installer.download(URL_OK, () => {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBeNull();
    expect(installer.lastFailure).toBe("corrupt");
    // A truncated package is also "corrupt" but is tried again; an overrunning body ends the
    // download at the first attempt.
    expect(fetch).toHaveBeenCalledTimes(1);
    // Leaves room for three chunks of 500 beyond the limit, for the chunk that crosses it and
    // those already queued: up to 3,500 for a length of 2,000, and 11,500 at the cap.
    expect(bodies[0].sent()).toBeLessThanOrEqual((length ?? 10_000) + 1_500);
    expect(apkFiles(files)).toEqual([]);
  });

  it("a download asked for while one runs joins it: one transfer, one answer, one cancel stops it", async () => {
    const { installer, fetch } = setUp(async (init) => hanging(init?.signal, pkg.slice(0, 100)));
    const first = installer.download(URL_OK, () => {});
    // The first body is still open, so this call has a running download to join.
    const second = installer.download(URL_OK, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    installer.cancel();
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    // Outlasts both retry pauses, so a retry still scheduled after the cancel would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("recovers on a later attempt", async () => {
    const { installer } = setUp(async (_i, call) =>
      call === 1 ? Promise.reject(new TypeError("reset")) : answer(pkg),
    );
    const done = installer.download(URL_OK, () => {});
    // Exactly the first pause, after which the second attempt gets the whole package.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await done).not.toBeNull();
    expect(installer.lastFailure).toBe("none");
  });

  it("stops at the first full disk", async () => {
    // A single piece makes the first write larger than the 100 bytes of room.
    const { installer, fetch, files } = setUp(async () => answer(pkg, { pieces: 1 }));
    files.capacity = 100;
    expect(await installer.download(URL_OK, () => {})).toBeNull();
    expect(installer.lastFailure).toBe("storage");
    // No fake time passes in this test, so a full disk must end the download without a retry
    // pause.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("fetches nothing where no package can be checked; fails closed when one cannot be inspected or comes from another signer", async () => {
    const fetchNone = vi.fn(async () => answer(pkg));
    const unavailable = new UpdateInstaller({
      files: new MemoryFiles(),
      packages: new UnavailablePackagePlatform(),
      fetch: fetchNone as never,
    });
    expect(unavailable.canInstall).toBe(false);
    expect(await unavailable.download(URL_OK, () => {})).toBeNull();
    expect(fetchNone).not.toHaveBeenCalled();

    const blind = setUp(async () => answer(pkg));
    // Null means the package's identity could not be read. The bytes are intact, so the refusal
    // comes from this check and not from the archive check.
    blind.packages.fileIdentity = null;
    const unread = blind.installer.download(URL_OK, () => {});
    // Covers the pauses of 2 and 4 seconds: an identity failure is retried like a truncated
    // package.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await unread).toBeNull();
    expect(blind.installer.lastFailure).toBe("corrupt");

    const { installer, packages } = setUp(async () => answer(pkg));
    packages.fileIdentity = { appId: "in.sunavali.viewer", signatures: ["CC:DD"] };
    const other = installer.download(URL_OK, () => {});
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await other).toBeNull();
    expect(installer.lastFailure).toBe("corrupt");
  });

  it("cancel deletes the partial file, keeps the last failure and tries no more", async () => {
    const { installer, fetch, files } = setUp(async (init) => hanging(init?.signal, pkg.slice(0, 100)));
    const done = installer.download(URL_OK, () => {});
    // Lets the request start and the first 100 bytes arrive, so that the cancel meets a transfer
    // under way.
    await vi.advanceTimersByTimeAsync(0);
    installer.cancel();
    expect(await done).toBeNull();
    // A cancel is not recorded as a failure, and nothing had failed before it.
    expect(installer.lastFailure).toBe("none");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(apkFiles(files)).toEqual([]);
  });

  it("cancel during a pause ends the download without another attempt", async () => {
    const { installer, fetch } = setUp(async () => Promise.reject(new TypeError("down")));
    const done = installer.download(URL_OK, () => {});
    // Falls inside the 2-second pause after the first failure. The clock is not moved after the
    // cancel, so the cancel itself must end the wait.
    await vi.advanceTimersByTimeAsync(500);
    installer.cancel();
    expect(await done).toBeNull();
    // The reason recorded by the failed attempt stays; the cancel does not reset it.
    expect(installer.lastFailure).toBe("network");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("gives up on a server that never answers after 30 seconds, and on a stalled body after 300", async () => {
    const { installer, fetch } = setUp(
      (init, call) =>
        new Promise<Response>((resolve, reject) => {
          // The first call never resolves by itself, so only the installer's own timeout, arriving
          // as an abort, can end it.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          if (call > 1) resolve(hanging(init?.signal, pkg.slice(0, 10)));
        }),
    );
    const done = installer.download(URL_OK, () => {});
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetch).toHaveBeenCalledTimes(1);
    // One millisecond completes the 30-second limit and 2,000 more the first pause, which brings
    // the second attempt at 32 seconds.
    await vi.advanceTimersByTimeAsync(1 + 2_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(299_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The first second completes the stalled body's 300, then come the 4-second pause and another
    // 300 seconds for the third attempt.
    await vi.advanceTimersByTimeAsync(1_000 + 4_000 + 300_000);
    expect(await done).toBeNull();
    expect(installer.lastFailure).toBe("network");
  });
});

describe("UpdateInstaller.install", () => {
  // Runs a real download first, so the installer already knows this path and the size it had when
  // `install` is called.
  async function downloaded() {
    const s = setUp(async () => answer(pkg));
    const path = (await s.installer.download(URL_OK, () => {})) as string;
    return { ...s, path };
  }

  // Only "notFound" is told apart as a missing file; the other three refusals share the outcome
  // "blocked".
  it.each([
    ["opened", "started"],
    ["notFound", "fileGone"],
    ["denied", "blocked"],
    ["noApp", "blocked"],
    ["error", "blocked"],
  ] as const)("an opener answering %s gives %s", async (openResult, outcome) => {
    const { installer, packages, path } = await downloaded();
    packages.openResult = openResult;
    expect(await installer.install(path)).toBe(outcome);
  });

  it("gives fileGone without opening when the package vanished or changed", async () => {
    const { installer, packages, path, files } = await downloaded();
    // One byte less stands for a file changed after its download; it is still there, yet counts as
    // gone.
    files.files.set(path, pkg.slice(0, pkg.length - 1).slice());
    expect(await installer.install(path)).toBe("fileGone");
    files.files.delete(path);
    expect(await installer.install(path)).toBe("fileGone");
    // Shows that the file is checked before the opener is asked at all.
    expect(packages.opened).toEqual([]);
  });

  it("tests a path it never downloaded without the size check", async () => {
    const { installer, files, packages } = setUp(async () => answer(pkg));
    // Placed directly in the file store, so the installer has no size on record for it.
    files.put("/cache/elsewhere.apk", pkg);
    expect(await installer.install("/cache/elsewhere.apk")).toBe("started");
    // The identity is still read at install time, so the path that just started is refused once it
    // cannot be read.
    packages.fileIdentity = null;
    expect(await installer.install("/cache/elsewhere.apk")).toBe("fileGone");
  });
});
