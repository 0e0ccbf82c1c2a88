import { Capacitor } from "@capacitor/core";
import { CapacitorAudioRecorder } from "@capgo/capacitor-audio-recorder";
import { holdBlob, type LocalFile } from "./local-file";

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

/** The browser's microphone through `getUserMedia` and `MediaRecorder`. */
export class WebAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorderLike | null = null;
  private _chunks: Blob[] = [];
  private _name = "";
  private _type = "";

  constructor(private readonly _deps: WebRecorderDeps = defaultWebDeps()) {}

  async requestPermission(): Promise<boolean> {
    if (!this._deps.MediaRecorder) return false;
    try {
      this._stream ??= await this._deps.getUserMedia({
        audio: {
          channelCount: VOICE_SETTINGS.channels,
          sampleRate: VOICE_SETTINGS.sampleRate,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      return true;
    } catch {
      return false;
    }
  }

  async start(baseName: string): Promise<void> {
    const Ctor = this._deps.MediaRecorder;
    if (!Ctor || !(await this.requestPermission()) || !this._stream) throw new Error("no microphone");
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
    if (!recorder || recorder.state === "inactive") return Promise.resolve(null);
    return new Promise((resolve) => {
      recorder.onstop = () => {
        const blob = new Blob(this._chunks, { type: this._type });
        this._chunks = [];
        this._release();
        resolve(blob.size > 0 ? holdBlob(blob, this._name) : null);
      };
      recorder.stop();
    });
  }

  async cancel(): Promise<void> {
    const recorder = this._recorder;
    this._recorder = null;
    if (recorder && recorder.state !== "inactive") {
      recorder.onstop = null;
      recorder.stop();
    }
    this._chunks = [];
    this._release();
  }

  dispose(): void {
    void this.cancel();
  }

  private _release(): void {
    for (const track of this._stream?.getTracks() ?? []) track.stop();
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

/**
 * The phone's recorder plugin: AAC in .m4a at 64 kbit/s and 44.1 kHz. It
 * chooses the file and cannot be told the channel count or to switch off
 * gain control, echo cancellation and noise suppression (see the README).
 */
class NativeAudioRecorder implements AudioRecorder {
  private _recording = false;

  async requestPermission(): Promise<boolean> {
    try {
      const s = await CapacitorAudioRecorder.requestPermissions();
      return s.recordAudio === "granted";
    } catch {
      return false;
    }
  }

  async start(_baseName: string): Promise<void> {
    await CapacitorAudioRecorder.startRecording({
      bitRate: VOICE_SETTINGS.bitRate,
      sampleRate: VOICE_SETTINGS.sampleRate,
    });
    this._recording = true;
  }

  async stop(): Promise<LocalFile | null> {
    if (!this._recording) return null;
    this._recording = false;
    const r = await CapacitorAudioRecorder.stopRecording();
    if (r.uri) {
      const name = r.uri.slice(r.uri.lastIndexOf("/") + 1) || "voice.m4a";
      const file: LocalFile = {
        key: r.uri,
        name,
        size: r.blob?.size ?? 0,
        type: "audio/mp4",
        nativeUri: r.uri,
      };
      return file;
    }
    return r.blob ? holdBlob(r.blob, "voice.m4a") : null;
  }

  async cancel(): Promise<void> {
    if (!this._recording) return;
    this._recording = false;
    await CapacitorAudioRecorder.cancelRecording().catch(() => {});
  }

  dispose(): void {
    void this.cancel();
  }
}

/** A recorder of the platform the app runs on. */
export function createAudioRecorder(): AudioRecorder {
  return Capacitor.isNativePlatform() ? new NativeAudioRecorder() : new WebAudioRecorder();
}
