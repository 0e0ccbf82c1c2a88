import type { AudioRecorder } from "./audio-recorder";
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
