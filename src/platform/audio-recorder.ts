import { Capacitor } from "@capacitor/core";
import { CapacitorAudioRecorder } from "@capgo/capacitor-audio-recorder";
import type { Files } from "./files";
import { platformFiles } from "./files-platform";
import { type LocalFile, type LocalFileStore, localFiles } from "./local-file";

/** What a voice note is recorded with: AAC-LC 64 kbit/s, 44.1 kHz, mono, no processing. */
export const VOICE_SETTINGS = {
  bitRate: 64_000,
  sampleRate: 44_100,
  channels: 1,
} as const;

/** Records one voice note at a time into a local file. */
export interface AudioRecorder {
  /** Asks for the microphone; false when refused. */
  requestPermission(): Promise<boolean>;
  /** Starts recording; `baseName` names the file ("dm_voice_<ms>"), the extension follows the format. */
  start(baseName: string): Promise<void>;
  /** Ends the recording: its file, or none. */
  stop(): Promise<LocalFile | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  /** Ends anything under way and lets go of the microphone. */
  dispose(): void;
}

interface MediaRecorderLike {
  readonly state: string;
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

interface MediaRecorderClass {
  new (stream: MediaStream, options: { mimeType: string; audioBitsPerSecond: number }): MediaRecorderLike;
  isTypeSupported(type: string): boolean;
}

export interface WebRecorderDeps {
  getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder: MediaRecorderClass | undefined;
}

/** AAC in MP4 when the browser records it, else Opus in WebM; each with its own type and extension. */
export function recordingFormat(isTypeSupported: (t: string) => boolean): { mimeType: string; ext: string } {
  for (const t of ["audio/mp4;codecs=mp4a.40.2", "audio/mp4"])
    if (isTypeSupported(t)) return { mimeType: t, ext: "m4a" };
  return { mimeType: "audio/webm;codecs=opus", ext: "webm" };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The browser's microphone through `getUserMedia` and `MediaRecorder`. Each
 * stop, cancel and dispose ends a session: a microphone granted or a start
 * that completes after its session ended stops what it opened at once, so a
 * thread left while the permission prompt is open keeps no microphone.
 */
export class WebAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | null = null;
  private _asking: { session: number; answer: Promise<boolean> } | null = null;
  private _recorder: MediaRecorderLike | null = null;
  private _chunks: Blob[] = [];
  private _name = "";
  private _type = "";
  private _session = 0;
  private _disposed = false;

  constructor(
    private readonly _deps: WebRecorderDeps = defaultWebDeps(),
    private readonly _store: Pick<LocalFileStore, "holdBlob"> = localFiles,
  ) {}

  requestPermission(): Promise<boolean> {
    if (this._disposed || !this._deps.MediaRecorder) return Promise.resolve(false);
    if (this._stream) return Promise.resolve(true);
    // One prompt at a time: a second ask while it is open waits for the same answer.
    if (this._asking?.session !== this._session) {
      this._asking = { session: this._session, answer: this._ask(this._session) };
    }
    return this._asking.answer;
  }

  private async _ask(session: number): Promise<boolean> {
    let stream: MediaStream;
    try {
      stream = await this._deps.getUserMedia({
        audio: {
          channelCount: VOICE_SETTINGS.channels,
          sampleRate: VOICE_SETTINGS.sampleRate,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
    } catch {
      return false;
    } finally {
      if (this._asking?.session === session) this._asking = null;
    }
    if (session !== this._session || this._disposed) {
      stopTracks(stream);
      return false;
    }
    this._stream = stream;
    return true;
  }

  async start(baseName: string): Promise<void> {
    const Ctor = this._deps.MediaRecorder;
    if (this._recorder) throw new Error("already recording");
    const session = this._session;
    if (!Ctor || !(await this.requestPermission()) || !this._stream || session !== this._session)
      throw new Error("no microphone");
    const format = recordingFormat((t) => Ctor.isTypeSupported(t));
    const recorder = new Ctor(this._stream, {
      mimeType: format.mimeType,
      audioBitsPerSecond: VOICE_SETTINGS.bitRate,
    });
    this._chunks = [];
    this._name = `${baseName}.${format.ext}`;
    this._type = format.mimeType.split(";")[0];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this._chunks.push(e.data);
    };
    recorder.start(250);
    this._recorder = recorder;
  }

  stop(): Promise<LocalFile | null> {
    const recorder = this._recorder;
    this._recorder = null;
    this._session += 1;
    if (!recorder || recorder.state === "inactive") {
      this._release();
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      recorder.onstop = () => {
        const blob = new Blob(this._chunks, { type: this._type });
        this._chunks = [];
        this._release();
        resolve(blob.size > 0 ? this._store.holdBlob(blob, this._name) : null);
      };
      recorder.stop();
    });
  }

  async cancel(): Promise<void> {
    const recorder = this._recorder;
    this._recorder = null;
    this._session += 1;
    if (recorder && recorder.state !== "inactive") {
      recorder.onstop = null;
      recorder.stop();
    }
    this._chunks = [];
    this._release();
  }

  dispose(): void {
    this._disposed = true;
    void this.cancel();
  }

  private _release(): void {
    if (this._stream) stopTracks(this._stream);
    this._stream = null;
  }
}

function defaultWebDeps(): WebRecorderDeps {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  return {
    getUserMedia: (c) => (media ? media.getUserMedia(c) : Promise.reject(new Error("no media devices"))),
    MediaRecorder: (globalThis as { MediaRecorder?: MediaRecorderClass }).MediaRecorder,
  };
}

/** What the phone recorder uses of its plugin. */
export type RecorderPlugin = Pick<
  typeof CapacitorAudioRecorder,
  "requestPermissions" | "startRecording" | "stopRecording" | "cancelRecording"
>;

/**
 * The phone's recorder plugin: AAC in .m4a at 64 kbit/s and 44.1 kHz. It
 * chooses the file and cannot be told the channel count or to switch off
 * gain control, echo cancellation and noise suppression (see the README).
 * A start that completes after a cancel or dispose cancels the recording it
 * began, so the microphone is never left on.
 */
export class NativeAudioRecorder implements AudioRecorder {
  private _state: "idle" | "starting" | "recording" = "idle";
  private _session = 0;
  private _disposed = false;

  constructor(
    private readonly _plugin: RecorderPlugin = CapacitorAudioRecorder,
    private readonly _files: () => Files = platformFiles,
    private readonly _store: Pick<LocalFileStore, "hold" | "holdBlob"> = localFiles,
  ) {}

  async requestPermission(): Promise<boolean> {
    if (this._disposed) return false;
    try {
      const s = await this._plugin.requestPermissions();
      return s.recordAudio === "granted" && !this._disposed;
    } catch {
      return false;
    }
  }

  async start(_baseName: string): Promise<void> {
    if (this._disposed || this._state !== "idle") throw new Error("no microphone");
    const session = this._session;
    this._state = "starting";
    try {
      await this._plugin.startRecording({
        bitRate: VOICE_SETTINGS.bitRate,
        sampleRate: VOICE_SETTINGS.sampleRate,
      });
    } catch (e) {
      if (session === this._session) this._state = "idle";
      throw e;
    }
    if (session !== this._session || this._disposed) {
      // Cancelled while the plugin was starting: it is recording now, so it is told to stop.
      await this._plugin.cancelRecording().catch(() => {});
      throw new Error("cancelled");
    }
    this._state = "recording";
  }

  async stop(): Promise<LocalFile | null> {
    const recording = this._state === "recording";
    this._session += 1;
    this._state = "idle";
    if (!recording) return null;
    const r = await this._plugin.stopRecording();
    if (r.uri) {
      const found = await this._files()
        .localFile(r.uri, "audio/mp4")
        .catch(() => null);
      const name = r.uri.slice(r.uri.lastIndexOf("/") + 1) || "voice.m4a";
      return this._store.hold({
        key: r.uri,
        name,
        size: found?.size ?? r.blob?.size ?? 0,
        type: "audio/mp4",
        nativeUri: found?.nativeUri ?? r.uri,
      });
    }
    return r.blob ? this._store.holdBlob(r.blob, "voice.m4a") : null;
  }

  async cancel(): Promise<void> {
    const recording = this._state === "recording";
    this._session += 1;
    this._state = "idle";
    if (recording) await this._plugin.cancelRecording().catch(() => {});
  }

  dispose(): void {
    this._disposed = true;
    void this.cancel();
  }
}

/** A recorder of the platform the app runs on. */
export function createAudioRecorder(): AudioRecorder {
  return Capacitor.isNativePlatform() ? new NativeAudioRecorder() : new WebAudioRecorder();
}
