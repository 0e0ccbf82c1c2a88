import type { AudioRecorder, WebRecorderDeps } from "./audio-recorder";
import { holdBlob, type LocalFile } from "./local-file";

/** A recorder driven by the test. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  calls: string[] = [];
  /** What `stop` yields; a held 1-second WebM by default. */
  result: LocalFile | null = holdBlob(new Blob(["voice"], { type: "audio/webm" }), "dm_voice.webm");

  async requestPermission() {
    this.calls.push("permission");
    return this.permission;
  }
  async start(name: string) {
    this.calls.push(`start ${name}`);
  }
  async stop() {
    this.calls.push("stop");
    return this.result;
  }
  async cancel() {
    this.calls.push("cancel");
  }
  dispose() {
    this.calls.push("dispose");
  }
}

/**
 * The browser's microphone for `WebAudioRecorder`, with a permission prompt
 * that stays open until the test answers it. Each granted stream has one
 * track that tells whether it was stopped; `made` counts the recorders built.
 */
export function promptedMicrophone() {
  const tracks: { stopped: boolean }[] = [];
  const prompts: { grant(): void; refuse(): void }[] = [];
  const getUserMedia = () =>
    new Promise<MediaStream>((resolve, reject) => {
      prompts.push({
        grant: () => {
          const track = { stopped: false, stop: () => (track.stopped = true) };
          tracks.push(track);
          resolve({ getTracks: () => [track] } as unknown as MediaStream);
        },
        refuse: () => reject(new Error("NotAllowedError")),
      });
    });
  const counter = { made: 0 };
  class Recorder {
    state = "inactive";
    mimeType = "";
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor() {
      counter.made += 1;
    }
    static isTypeSupported() {
      return true;
    }
    start() {
      this.state = "recording";
    }
    stop() {
      this.state = "inactive";
      this.ondataavailable?.({ data: new Blob(["x"]) });
      this.onstop?.();
    }
  }
  const deps: WebRecorderDeps = { getUserMedia, MediaRecorder: Recorder };
  return {
    tracks,
    prompts,
    deps,
    get made() {
      return counter.made;
    },
  };
}
