import { AudioPlayerBase, type AudioPlayerState } from "./audio-player";

/** Test double: records the commands and reports what a test makes it report. */
export class FakeAudioPlayer extends AudioPlayerBase {
  readonly commands: string[] = [];
  /** Makes the next command fail with this error. */
  failNext: Error | null = null;

  async playAsset(path: string): Promise<void> {
    this._take(`play ${path}`);
    this.report("state", "playing");
  }

  async resume(): Promise<void> {
    this._take("resume");
    this.report("state", "playing");
  }

  async pause(): Promise<void> {
    this._take("pause");
    this.report("state", "paused");
  }

  async seek(ms: number): Promise<void> {
    this._take(`seek ${ms}`);
    this.report("position", ms);
  }

  /** Reports as the platform player would. */
  report(event: "state", state: AudioPlayerState): void;
  report(event: "duration" | "position", ms: number): void;
  report(event: "complete"): void;
  report(event: "state" | "duration" | "position" | "complete", value?: AudioPlayerState | number): void {
    if (event === "complete") this.emit("complete");
    else if (event === "state") this.emit("state", value as AudioPlayerState);
    else this.emit(event, value as number);
  }

  private _take(command: string): void {
    this.commands.push(command);
    const fail = this.failNext;
    this.failNext = null;
    if (fail) throw fail;
  }
}
