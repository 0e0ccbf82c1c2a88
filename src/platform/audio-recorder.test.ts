import { recordingFormat, WebAudioRecorder } from "./audio-recorder";
import { heldFile } from "./local-file";

describe("WebAudioRecorder", () => {
  it.each([
    [["audio/mp4;codecs=mp4a.40.2"], "audio/mp4;codecs=mp4a.40.2", "m4a"],
    [["audio/mp4"], "audio/mp4", "m4a"],
    [["audio/webm;codecs=opus"], "audio/webm;codecs=opus", "webm"],
  ])("with %j supported records %s into .%s", (supported, mimeType, ext) => {
    expect(recordingFormat((t) => supported.includes(t))).toEqual({ mimeType, ext });
  });

  it("asks for the microphone without processing and keeps the recording under its real type and extension", async () => {
    const constraints: MediaStreamConstraints[] = [];
    const stopped: string[] = [];
    const stream = { getTracks: () => [{ stop: () => stopped.push("track") }] } as unknown as MediaStream;
    const made: { options: unknown; recorder: FakeRecorder }[] = [];
    class FakeRecorder {
      state = "inactive";
      mimeType = "";
      ondataavailable: ((e: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      constructor(_s: MediaStream, options: unknown) {
        made.push({ options, recorder: this });
      }
      static isTypeSupported(t: string) {
        return t.startsWith("audio/webm");
      }
      start() {
        this.state = "recording";
      }
      stop() {
        this.state = "inactive";
        this.ondataavailable?.({ data: new Blob(["opus"], { type: "audio/webm" }) });
        this.onstop?.();
      }
    }
    const rec = new WebAudioRecorder({
      getUserMedia: async (c) => {
        constraints.push(c);
        return stream;
      },
      MediaRecorder: FakeRecorder,
    });
    expect(await rec.requestPermission()).toBe(true);
    await rec.start("dm_voice_7");
    expect(constraints[0].audio).toEqual({
      channelCount: 1,
      sampleRate: 44100,
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
    });
    expect(made[0].options).toEqual({ mimeType: "audio/webm;codecs=opus", audioBitsPerSecond: 64000 });
    const file = await rec.stop();
    expect(file).toMatchObject({ name: "dm_voice_7.webm", type: "audio/webm", size: 4 });
    expect(heldFile(file!.key)).toBe(file);
    expect(stopped).toEqual(["track"]);
  });

  it("a refused microphone is no permission", async () => {
    const rec = new WebAudioRecorder({
      getUserMedia: () => Promise.reject(new Error("NotAllowedError")),
      MediaRecorder: class {} as never,
    });
    expect(await rec.requestPermission()).toBe(false);
  });
});
