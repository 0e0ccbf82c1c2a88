// A live HLS stream from a real packager: ffmpeg's own HLS muxer encoding
// its test sources in real time, with program date-times, served by a plain
// static file server. Restarts the encoder as a real one restarts: numbering
// on (the muxer reads its old playlist back and continues behind a
// discontinuity) or from 0 (a new playlist).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The ffmpeg on the PATH, or null. */
export function findFfmpeg(): string | null {
  try {
    return execFileSync("sh", ["-c", "command -v ffmpeg"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** ffmpeg's own version line, e.g. "ffmpeg version 5.1.9-0+deb12u1 …". */
export function ffmpegVersion(ffmpeg: string): string {
  try {
    return execFileSync(ffmpeg, ["-hide_banner", "-version"], { encoding: "utf8" }).split("\n")[0] ?? "";
  } catch {
    return "";
  }
}

export interface FfmpegStream {
  /** The media playlist, served from a plain static server. */
  readonly playlistUrl: string;
  /** Segments in the playlist now. */
  segmentCount(): Promise<number>;
  /** Stops the encoder; after `gapMs` a new one starts, numbering on or from 0. Resolves once it runs. */
  restart(numbering: "continue" | "reset", gapMs: number): Promise<void>;
  close(): Promise<void>;
}

const FPS = 25;
const LIST_SIZE = 6;

function encoderArgs(dir: string, segmentSecs: number, numbering: "fresh" | "continue"): string[] {
  const flags = ["delete_segments", "program_date_time", "independent_segments", "temp_file"];
  if (numbering === "continue") flags.push("append_list", "discont_start");
  const gop = FPS * segmentSecs;
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-re",
    "-f",
    "lavfi",
    "-i",
    `testsrc2=size=640x360:rate=${FPS}`,
    "-re",
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:beep_factor=2:sample_rate=48000",
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-pix_fmt",
    "yuv420p",
    "-g",
    String(gop),
    "-keyint_min",
    String(gop),
    "-sc_threshold",
    "0",
    "-force_key_frames",
    `expr:gte(t,n_forced*${segmentSecs})`,
    "-b:v",
    "500k",
    "-maxrate",
    "500k",
    "-bufsize",
    "1000k",
    "-c:a",
    "aac",
    "-b:a",
    "64k",
    "-ac",
    "1",
    "-ar",
    "48000",
    "-f",
    "hls",
    "-hls_time",
    String(segmentSecs),
    "-hls_list_size",
    String(LIST_SIZE),
    "-hls_flags",
    flags.join("+"),
    "-hls_segment_filename",
    join(dir, "%d.ts"),
    join(dir, "playlist.m3u8"),
  ];
}

/** Where a stream's folder is served from (the benchmark's page server). */
export interface StreamHost {
  mount(dir: string): { readonly url: string; unmount(): void };
}

/**
 * Starts ffmpeg encoding a live stream of `segmentSecs` segments into a
 * temporary folder, which `host` serves as static files (no caching).
 */
export async function startFfmpegStream(
  ffmpeg: string,
  segmentSecs: number,
  host: StreamHost,
): Promise<FfmpegStream> {
  const dir = await mkdtemp(join(tmpdir(), "live-edge-ffmpeg-"));
  const served = host.mount(dir);
  let encoder: ChildProcess | null = null;
  const run = (numbering: "fresh" | "continue") => {
    encoder = spawn(ffmpeg, encoderArgs(dir, segmentSecs, numbering), {
      stdio: ["ignore", "ignore", "pipe"],
    });
    encoder.stderr?.on("data", (d: Buffer) => process.stderr.write(`[ffmpeg] ${d}`));
  };
  const stop = async () => {
    const e = encoder;
    encoder = null;
    if (e === null || e.exitCode !== null) return;
    await new Promise<void>((done) => {
      e.once("exit", () => done());
      // As an encoder that fails: no end of the list written, the segment it was making lost.
      e.kill("SIGKILL");
    });
  };
  // An interrupted benchmark leaves no encoder running.
  const onExit = () => encoder?.kill("SIGKILL");
  process.once("exit", onExit);
  run("fresh");
  const playlist = join(dir, "playlist.m3u8");
  return {
    playlistUrl: `${served.url}/playlist.m3u8`,
    async segmentCount() {
      if (!existsSync(playlist)) return 0;
      return ((await readFile(playlist, "utf8")).match(/^#EXTINF/gm) ?? []).length;
    },
    async restart(numbering, gapMs) {
      // From 0, the new encoder's playlist replaces the old one with its first segment; until
      // then the old one stands, as on an origin that keeps the last file it was given.
      await stop();
      await new Promise((r) => setTimeout(r, gapMs));
      run(numbering === "continue" ? "continue" : "fresh");
    },
    async close() {
      process.off("exit", onExit);
      await stop();
      served.unmount();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
