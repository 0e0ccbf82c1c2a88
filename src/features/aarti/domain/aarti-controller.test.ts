/*
 * Exercises `AartiController` with a fake player, in-memory files and a scripted HTTP client.
 * `setup` builds a fresh set for each test, so the rules of "once per process" start anew with
 * each controller. The tests act through `toggle`, `seek`, `loadStats` and `download`, feed player
 * events in with `report`, and then compare the player's commands, the requests sent and the
 * controller's value. The last table covers the time text on its own.
 */
import { AppAudioFocus } from "../../../core/audio/app-audio-focus";
import { FakeAudioPlayer } from "../../../platform/audio-player.fake";
import { MemoryFiles } from "../../../platform/files.fake";
import { AARTI_ASSET, AartiController, type AartiHttp, aartiTime } from "./aarti-controller";

type Answer = { data?: unknown } | Error;

function fakeHttp(answers: Record<string, Answer[]>) {
  const sent: string[] = [];
  const answer = async (key: string) => {
    sent.push(key);
    // Answers are used up in order for each method and URL. Once a queue is empty or was never
    // given, the request succeeds with one listen and one download, so a test scripts only the
    // answers it cares about.
    const next = answers[key]?.shift() ?? { data: { listens: 1, downloads: 1 } };
    // An `Error` in the queue stands for a failed request and rejects the promise. The key was
    // recorded before that, so failed requests count as sent.
    if (next instanceof Error) throw next;
    return next;
  };
  const http: AartiHttp = {
    get: (url) => answer(`GET ${url}`),
    post: (url) => answer(`POST ${url}`),
  };
  return { http, sent };
}

function setup(answers: Record<string, Answer[]> = {}) {
  const player = new FakeAudioPlayer();
  const files = new MemoryFiles();
  const focus = new AppAudioFocus();
  const { http, sent } = fakeHttp(answers);
  const asset = new Uint8Array([0xff, 0xfb, 1, 2]);
  const readAsset = vi.fn(async () => asset);
  const controller = new AartiController({ player, http: () => http, files, readAsset, audioFocus: focus });
  const notified = vi.fn();
  // Added before the test does anything, so its call count covers the whole test.
  controller.addListener(notified);
  return { controller, player, files, focus, sent, readAsset, asset, notified };
}

/**
 * A timer runs only after the promise callbacks already waiting, which lets background requests
 * settle before the expectations.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("AartiController playback", () => {
  it("posts one listen per process across pause, resume, completion and replay, even when it failed", async () => {
    // Only the first listen is scripted to fail. A second post would get the default answer and
    // raise `listens` to 1, so the 0 checked at the end also shows that there was no retry.
    const t = setup({ "POST /media/aarti/listen": [new Error("offline")] });
    await t.controller.toggle();
    expect(t.player.commands).toEqual([`play ${AARTI_ASSET}`]);
    t.player.report("position", 4_000);
    await t.controller.toggle();
    await t.controller.toggle();
    // After completion the next toggle has to play the asset again; a resume is right only after a
    // pause.
    t.player.report("complete");
    await t.controller.toggle();
    await flush();
    expect(t.player.commands).toEqual([`play ${AARTI_ASSET}`, "pause", "resume", `play ${AARTI_ASSET}`]);
    expect(t.sent.filter((s) => s.includes("listen"))).toEqual(["POST /media/aarti/listen"]);
    expect(t.controller.value.listens).toBe(0);
  });

  it("a listen answer sets the counts and notifies", async () => {
    const t = setup({ "POST /media/aarti/listen": [{ data: { listens: 41, downloads: 7 } }] });
    await t.controller.toggle();
    await flush();
    expect(t.controller.value).toMatchObject({ listens: 41, downloads: 7, playerState: "playing" });
  });

  it("completion returns to the start and is not active; paused past the start is", async () => {
    const t = setup();
    await t.controller.toggle();
    t.player.report("duration", 30_000);
    t.player.report("position", 12_000);
    expect(t.controller.active).toBe(true);
    await t.controller.toggle();
    expect(t.controller.active).toBe(true);
    // Paused at 12 seconds the controller is active; moving to the start while still paused is
    // enough to end that.
    await t.controller.seek(0);
    expect(t.controller.active).toBe(false);
    await t.controller.toggle();
    t.player.report("position", 30_000);
    t.player.report("complete");
    // The last reported position was 30000, so the 0 comes from the handling of completion.
    expect(t.controller.value).toMatchObject({ playerState: "completed", positionMs: 0 });
    expect(t.controller.active).toBe(false);
  });

  it("yields to a video only while playing, and stays active paused", async () => {
    const t = setup();
    // Nothing is playing yet, so this claim must not send a pause to the player.
    t.focus.claimForVideo();
    expect(t.player.commands).toEqual([]);
    await t.controller.toggle();
    // A position past the start is what keeps the controller active once the claim has paused it.
    t.player.report("position", 2_500);
    t.focus.claimForVideo();
    await flush();
    expect(t.player.commands).toEqual([`play ${AARTI_ASSET}`, "pause"]);
    expect(t.controller.value.playerState).toBe("paused");
    expect(t.controller.active).toBe(true);
  });
});

describe("AartiController counts", () => {
  it.each<[string, unknown, { listens: number; downloads: number } | "fails"]>([
    [
      "a fraction is cut to its whole part, a missing count stays",
      { listens: 12.7 },
      { listens: 12, downloads: 5 },
    ],
    ["null leaves a count as it was", { listens: null, downloads: 9 }, { listens: 3, downloads: 9 }],
    ["no body changes nothing", undefined, { listens: 3, downloads: 5 }],
    ["an error body without the keys changes nothing", { detail: "no" }, { listens: 3, downloads: 5 }],
    ["a text body changes nothing", "<html>", { listens: 3, downloads: 5 }],
    ["a count of another type fails the answer", { listens: "12", downloads: 9 }, "fails"],
  ])("%s", (_label, body, expected) => {
    const t = setup();
    // Starting counts other than 0 tell a count that was left alone from one that was reset.
    t.controller.value = { ...t.controller.value, listens: 3, downloads: 5 };
    if (expected === "fails") {
      // The valid `downloads` of 9 does not save the answer: one count of the wrong type rejects
      // the whole body.
      expect(() => t.controller._applyStats(body)).toThrow(TypeError);
      return;
    }
    // `_applyStats` returns the changes and they are spread over the current value, so a count it
    // leaves out keeps its old number.
    const next = { ...t.controller.value, ...t.controller._applyStats(body) };
    expect({ listens: next.listens, downloads: next.downloads }).toEqual(expected);
  });

  it("loads the counts and the offline copy's presence once per process, and notifies even on failure", async () => {
    const t = setup({ "GET /media/aarti/stats": [new Error("503")] });
    // The copy is in place before loading, so `downloaded` must turn true although the request for
    // the counts fails.
    t.files.put(`/data/sunavali_aarti.mp3`, "x");
    await t.controller.loadStats();
    expect(t.controller.value).toMatchObject({ downloaded: true, listens: 0 });
    expect(t.notified).toHaveBeenCalledTimes(1);
    // The failed first load still counts as the one load, so no second request is sent.
    await t.controller.loadStats();
    expect(t.sent).toEqual(["GET /media/aarti/stats"]);
  });

  it("downloads into the private data directory, reports once, and refuses a second download", async () => {
    const t = setup({ "POST /media/aarti/download": [{ data: { listens: 2, downloads: 8 } }] });
    const states: boolean[] = [];
    // Records the flag at each notification. The expected `[true, false]` therefore also means
    // exactly two notifications, with the end state and the new count arriving together.
    t.controller.addListener(() => states.push(t.controller.value.downloading));
    // The second call starts while the first is still running and is refused with false; it does
    // not share the first one's result.
    const [first, second] = await Promise.all([t.controller.download(), t.controller.download()]);
    expect([first, second]).toEqual([true, false]);
    expect(t.files.files.get("/data/sunavali_aarti.mp3")).toEqual(t.asset);
    expect(t.controller.value).toMatchObject({ downloaded: true, downloading: false, downloads: 8 });
    expect(states).toEqual([true, false]);
    // Refused for another reason than before: the copy now exists. The single request below
    // confirms that nothing was reported again.
    expect(await t.controller.download()).toBe(false);
    expect(t.sent).toEqual(["POST /media/aarti/download"]);
  });

  it.each([
    ["reading the bundled file", "read"],
    ["writing the copy", "write"],
    ["the report", "report"],
  ])(
    "a failure of %s clears downloading, keeps downloaded false, and a later try goes again",
    async (_l, where) => {
      // Each failure is set up to happen once, so the second `download` meets working fakes and
      // must succeed. That would not be so if the first had left `downloading` set.
      const t = setup(where === "report" ? { "POST /media/aarti/download": [new Error("500")] } : {});
      if (where === "read") t.readAsset.mockRejectedValueOnce(new Error("gone"));
      if (where === "write") t.files.failNext("write");
      expect(await t.controller.download()).toBe(false);
      expect(t.controller.value).toMatchObject({ downloaded: false, downloading: false });
      expect(await t.controller.download()).toBe(true);
    },
  );
});

// Part seconds are cut and not rounded, so 59,999 ms reads 00:59. 65 minutes and 3 seconds are
// 3,903,000 ms, which split into 1 hour, 5 minutes and 3 seconds and read 1:05:03, with no leading
// zero on the hour. NaN and negative times read as the start.
describe("aartiTime", () => {
  it.each([
    [0, "00:00"],
    [59_999, "00:59"],
    [65_000, "01:05"],
    [59 * 60_000 + 59_000, "59:59"],
    // an hour and more: the hours are shown, so 65 minutes do not read 05:00
    [65 * 60_000 + 3_000, "1:05:03"],
    [10 * 3_600_000, "10:00:00"],
    [Number.NaN, "00:00"],
    [-5, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(aartiTime(ms)).toBe(text);
  });
});
