import { deleteQuietly, type Files, isNoSpaceError, openFileWriter } from "../../../platform/files";
import { platformFiles } from "../../../platform/files-platform";
import { type PackagePlatform, packagePlatform } from "../../../platform/package-installer";
import { apkLooksComplete } from "./apk-check";

/** Why the last download gave no package. */
export type UpdateFailure = "none" | "network" | "storage" | "corrupt";

/** What handing a package to the system installer came to. */
export type InstallOutcome = "started" | "fileGone" | "blocked";

export type ProgressCallback = (fraction: number) => void;

export interface UpdateInstallerDeps {
  files?: Files;
  packages?: PackagePlatform;
  fetch?: typeof fetch;
  now?: () => number;
  /** The cap on a package sent without a length; `MAX_UNSIZED_PACKAGE_BYTES` unless given. */
  maxUnsizedBytes?: number;
}

const ATTEMPTS = 3;
const CONNECT_TIMEOUT_MS = 30_000;
/** The longest silence between two pieces of the body. */
const RECEIVE_TIMEOUT_MS = 300_000;
const PACKAGE_PREFIX = "sunavali-update";
/**
 * The most a package sent without a length may take (the README names it):
 * a server that streams on and on stops here instead of filling the phone
 * or a mobile data plan. The app's package is a small fraction of it.
 */
export const MAX_UNSIZED_PACKAGE_BYTES = 150 * 1024 * 1024;

class TransferError extends Error {}

/** The body ran past what a package may be: no attempt after it would end better. */
class OversizeError extends TransferError {}

/** Whether a package may be fetched from `url`: only over https. */
export function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  if (sa.size !== sb.size) return false;
  for (const x of sa) if (!sb.has(x)) return false;
  return true;
}

/**
 * Downloads the app's update package into the cache directory, tests it, and
 * hands it to the system installer. A plain `fetch` of its own: no API base,
 * token or interceptors. One download at a time: a call while one runs joins
 * it, so `cancel` stops the only one there is.
 */
export class UpdateInstaller {
  lastFailure: UpdateFailure = "none";
  private _cancel: AbortController | null = null;
  private _running: Promise<string | null> | null = null;
  /** Announced size per package path that passed its test; −1 when none was announced. */
  private readonly _expected = new Map<string, number>();
  private readonly _files: () => Files;
  private readonly _packages: PackagePlatform;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private readonly _maxUnsized: number;

  constructor(deps: UpdateInstallerDeps = {}) {
    this._maxUnsized = deps.maxUnsizedBytes ?? MAX_UNSIZED_PACKAGE_BYTES;
    this._files = deps.files ? () => deps.files as Files : platformFiles;
    this._packages = deps.packages ?? packagePlatform;
    this._fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._now = deps.now ?? Date.now;
  }

  /**
   * Whether a downloaded package can pass its test on this build at all.
   * When not, the screens send the user to the browser instead of downloading.
   */
  get canInstall(): boolean {
    return this._packages.canCheckPackages;
  }

  /**
   * The path of a downloaded package that passed its test, or null; then
   * `lastFailure` says why (unchanged when cancelled). A call while a
   * download runs gets that download's answer and starts nothing.
   */
  download(url: string, onProgress: ProgressCallback): Promise<string | null> {
    if (this._running !== null) return this._running;
    const running = this._download(url, onProgress).finally(() => {
      if (this._running === running) this._running = null;
    });
    this._running = running;
    return running;
  }

  private async _download(url: string, onProgress: ProgressCallback): Promise<string | null> {
    // A package this build cannot check is never fetched: it could only end in "corrupt".
    if (!this.canInstall || !isHttps(url)) {
      this.lastFailure = "network";
      return null;
    }
    const cancel = new AbortController();
    this._cancel = cancel;
    this.lastFailure = "none";
    const files = this._files();
    let dir: string;
    try {
      dir = await files.directory("cache");
    } catch (e) {
      this.lastFailure = isNoSpaceError(e) ? "storage" : "network";
      return null;
    }
    await this._clearOldDownloads(files, dir);

    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      if (cancel.signal.aborted) return null;
      const path = `${dir}/${PACKAGE_PREFIX}-${Math.trunc(this._now())}.apk`;
      let expected = -1;
      try {
        await this._transfer(url, path, files, cancel.signal, (received, total) => {
          if (total <= 0) return;
          expected = total;
          onProgress(received / total);
        });
        if (await this._packageTest(files, path, expected)) {
          this._expected.set(path, expected);
          this.lastFailure = "none";
          return path;
        }
        this.lastFailure = "corrupt";
      } catch (e) {
        if (cancel.signal.aborted) {
          await deleteQuietly(files, path);
          return null;
        }
        this.lastFailure = e instanceof OversizeError ? "corrupt" : isNoSpaceError(e) ? "storage" : "network";
        if (e instanceof OversizeError) {
          await deleteQuietly(files, path);
          break;
        }
      }
      await deleteQuietly(files, path);
      if (this.lastFailure === "storage" || attempt === ATTEMPTS) break;
      await pause(attempt * 2_000, cancel.signal);
    }
    return null;
  }

  /** Hands a downloaded package to the system installer, after testing it again. */
  async install(path: string): Promise<InstallOutcome> {
    const files = this._files();
    const expected = this._expected.get(path) ?? -1;
    if (!(await this._packageTest(files, path, expected))) return "fileGone";
    let result: Awaited<ReturnType<PackagePlatform["open"]>>;
    try {
      result = await this._packages.open(path);
    } catch {
      return "blocked";
    }
    if (result === "opened") return "started";
    if (result === "notFound") return "fileGone";
    return "blocked";
  }

  /** Cancels the download under way; its partial file is deleted and no attempt follows. */
  cancel(): void {
    this._cancel?.abort();
  }

  /** Deletes packages left by earlier downloads; a failing listing ends the clearing. */
  private async _clearOldDownloads(files: Files, dir: string): Promise<void> {
    let entries: Awaited<ReturnType<Files["list"]>>;
    try {
      entries = await files.list(dir);
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.isFile && e.name.startsWith(PACKAGE_PREFIX) && e.name.endsWith(".apk")) {
        await deleteQuietly(files, e.path);
      }
    }
  }

  /** The package test: a complete archive of the expected size, from this app's id and signers. */
  private async _packageTest(files: Files, path: string, expected: number): Promise<boolean> {
    return (await apkLooksComplete(files, path, expected)) && (await this._identityMatches(path));
  }

  private async _identityMatches(path: string): Promise<boolean> {
    try {
      const [pkg, self] = await Promise.all([
        this._packages.inspectFile(path),
        this._packages.inspectRunningApp(),
      ]);
      if (!pkg || !self) return false;
      return (
        pkg.appId === self.appId && pkg.signatures.length > 0 && sameSet(pkg.signatures, self.signatures)
      );
    } catch {
      return false;
    }
  }

  /** Streams the body into `path`; fails on a refusal, a time-out, a broken transfer or a write error. */
  private async _transfer(
    url: string,
    path: string,
    files: Files,
    cancel: AbortSignal,
    progress: (received: number, total: number) => void,
  ): Promise<void> {
    const local = new AbortController();
    const stop = () => local.abort();
    cancel.addEventListener("abort", stop, { once: true });
    let timer = setTimeout(stop, CONNECT_TIMEOUT_MS);
    try {
      const res = await this._fetch(url, { signal: local.signal, redirect: "follow", cache: "no-store" });
      if (!res.ok) throw new TransferError(`HTTP ${res.status}`);
      const announced = Number.parseInt(res.headers.get("content-length") ?? "", 10);
      const total = Number.isFinite(announced) && announced > 0 ? announced : -1;
      const writer = openFileWriter(files, path);
      if (res.body) {
        const reader = res.body.getReader();
        try {
          for (;;) {
            clearTimeout(timer);
            timer = setTimeout(stop, RECEIVE_TIMEOUT_MS);
            const { done, value } = await reader.read();
            if (done) break;
            const limit = total > 0 ? total : this._maxUnsized;
            if (writer.written + value.byteLength > limit)
              throw new OversizeError(`more than ${limit} bytes`);
            await writer.write(value);
            progress(writer.written, total);
          }
        } catch (e) {
          void reader.cancel().catch(() => {});
          throw e;
        }
      }
      await writer.close();
    } finally {
      clearTimeout(timer);
      cancel.removeEventListener("abort", stop);
    }
  }
}

/** Waits `ms`, or less when `signal` aborts first. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(t);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const t = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}

/** The platform's installer, for the update screens. */
export function newUpdateInstaller(): UpdateInstaller {
  return new UpdateInstaller();
}
