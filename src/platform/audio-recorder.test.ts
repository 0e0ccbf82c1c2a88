/*
 * Runs the web recorder on a fake microphone and MediaRecorder, and the phone recorder on a fake
 * plugin with fake phone files. Beyond the plain path of permission, start and stop, the tests
 * close a recorder while a permission prompt or a start is still pending. They then let the
 * pending step succeed and check that the microphone is released or the recording cancelled.
 * Prompts and starts stay open until a test settles them, which makes these orderings repeatable.
 */
import { NativeAudioRecorder, recordingFormat, WebAudioRecorder } from "./audio-recorder";
import { promptedMicrophone } from "./audio-recorder.fake";
import { FAKE_PHONE_DIRS, fakePhoneFiles } from "./files-native.fake";
import { heldFile, LocalFileStore } from "./local-file";

describe("WebAudioRecorder", () => {
  // Each row supports exactly one type string, compared whole, so the rows show which types are
  // tried but not which is preferred when several are supported.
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
      /**
       * Accepts WebM and refuses MP4, which leads to the WebM options expected below.
       */
      static isTypeSupported(t: string) {
        return t.startsWith("audio/webm");
      }
      start() {
        this.state = "recording";
      }
      stop() {
        this.state = "inactive";
        // Data comes before onstop, as in a real MediaRecorder. The four letters of "opus" are the
        // size of 4 expected of the file.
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
    // The recorder was asked for "audio/webm;codecs=opus", yet the file carries the bare type
    // without the codec.
    expect(file).toMatchObject({ name: "dm_voice_7.webm", type: "audio/webm", size: 4 });
    expect(heldFile(file!.key)).toBe(file);
    // Stopping the recording must also stop the stream's track, or the microphone would stay in
    // use.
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

/**
 * Lets up to ten chained promise steps run; it does not wait for timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("WebAudioRecorder lets go of the microphone", () => {
  // The composer asks for permission, then starts; the thread may close at any point.
  it.each([
    ["disposed while the prompt is open", (r: WebAudioRecorder) => r.dispose()],
    ["cancelled while the prompt is open", (r: WebAudioRecorder) => void r.cancel()],
    ["stopped while the prompt is open", (r: WebAudioRecorder) => void r.stop()],
  ])("%s: the microphone granted afterwards is stopped at once and nothing records", async (_name, close) => {
    const mic = promptedMicrophone();
    const rec = new WebAudioRecorder(mic.deps);
    const asked = rec.requestPermission();
    // The catch is attached at once, so the refusal becomes a plain message to compare later and
    // never counts as an unhandled rejection.
    const started = rec.start("dm_voice_1").catch((e: Error) => e.message);
    close(rec);
    mic.prompts[0].grant();
    // The prompt was granted, but the recorder had been closed by then, so the answer is still
    // false.
    expect(await asked).toBe(false);
    expect(await started).toBe("no microphone");
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true]);
    // The waiting start must give up before it builds a MediaRecorder.
    expect(mic.made).toBe(0);
  });

  it("asks once for two asks while the prompt is open, and a start after a cancel asks anew", async () => {
    const mic = promptedMicrophone();
    const rec = new WebAudioRecorder(mic.deps);
    const a = rec.requestPermission();
    const b = rec.requestPermission();
    // Checked without awaiting, so the prompt has to open within the first call and the second
    // call has to share it.
    expect(mic.prompts).toHaveLength(1);
    mic.prompts[0].grant();
    expect([await a, await b]).toEqual([true, true]);
    await rec.start("n");
    // The refused second start leaves the first recording in place, and the cancel below is what
    // releases its track.
    await expect(rec.start("n")).rejects.toThrow("already recording");
    await rec.cancel();
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true]);
    const again = rec.requestPermission();
    // Gives the new request time to open its prompt, which must exist before it can be granted.
    await settle();
    mic.prompts[1].grant();
    expect(await again).toBe(true);
    rec.dispose();
    // Nothing was started on the second stream, so this shows that dispose also releases a
    // microphone that was granted but not used.
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true, true]);
  });
});

describe("NativeAudioRecorder", () => {
  function plugin() {
    const calls: string[] = [];
    let started!: () => void;
    return {
      calls,
      // Looks the resolver up when called, because it is only assigned once startRecording has
      // run; calling this earlier would fail.
      finishStart: () => started(),
      requestPermissions: async () => ({ recordAudio: "granted" as const }),
      startRecording: () => {
        calls.push("start");
        return new Promise<void>((r) => (started = r));
      },
      stopRecording: async () => {
        calls.push("stop");
        return { uri: `${FAKE_PHONE_DIRS.cache}/recording_1.m4a` };
      },
      cancelRecording: async () => {
        calls.push("cancel");
      },
    };
  }

  it.each([
    ["disposed", (r: NativeAudioRecorder) => r.dispose()],
    ["cancelled", (r: NativeAudioRecorder) => void r.cancel()],
  ])(
    "%s while the recording starts: the recording is cancelled once the plugin has started it",
    async (_n, close) => {
      const p = plugin();
      const rec = new NativeAudioRecorder(p as never, () => fakePhoneFiles().files, new LocalFileStore());
      const started = rec.start("x").catch((e: Error) => e.message);
      // A second start is refused while the first is pending, and it must not reach the plugin:
      // the calls below hold a single "start".
      await expect(rec.start("x")).rejects.toThrow("no microphone");
      close(rec);
      p.finishStart();
      expect(await started).toBe("cancelled");
      expect(p.calls).toEqual(["start", "cancel"]);
      // After the cancelled start there is no recording left to hand over.
      expect(await rec.stop()).toBeNull();
    },
  );

  it("a stopped recording is held under its path, sized from the file on the phone", async () => {
    const p = plugin();
    const phone = fakePhoneFiles();
    const path = `${FAKE_PHONE_DIRS.cache}/recording_1.m4a`;
    // The file must lie at the path the plugin's stopRecording reports, since the size of 1234 is
    // read from there.
    phone.plugin.put(path, new Uint8Array(1234));
    const store = new LocalFileStore({ files: () => phone.files });
    const rec = new NativeAudioRecorder(p as never, () => phone.files, store);
    const started = rec.start("x");
    p.finishStart();
    await started;
    const file = await rec.stop();
    expect(file).toMatchObject({ key: path, size: 1234, type: "audio/mp4", nativeUri: path });
    expect(store.get(path)).toBe(file);
  });
});
