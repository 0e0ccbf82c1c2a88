/*
 * Checks the two texts and the value behaviour of `PlaybackStatus`. The first group reads `title`
 * and `subtitle` under a chosen language, first against fixed English strings and then across all
 * pairs of phase and fault in both languages. The second group covers the shared instances,
 * copying, equality and the fault names. The language is module state shared by all tests, so it
 * is set before texts are read and put back after each test.
 */
import { dequal } from "dequal";
import { localeController } from "../../../../core/locale";
import { PlaybackFault, PlaybackPhase, PlaybackStatus } from "./playback-state";

const { playing, connecting, buffering, recovering, waitingForStream, ended } = PlaybackPhase;
const { none, weakNetwork, offline, streamNotStarted, streamEnded, serverUnreachable } = PlaybackFault;

// Runs after each test, so a test that ends in English cannot leak its language into the next one.
afterEach(() => {
  localeController.value = "hi";
});

describe("PlaybackStatus texts", () => {
  beforeEach(() => {
    localeController.value = "en";
  });

  // The title follows the phase, except in `recovering`, where the fault picks it; the subtitle
  // follows the fault, except in `ended`. So `ended` with `offline` still promises the recording,
  // while `recovering` with `streamEnded` has the same title but no subtitle.
  it.each<[PlaybackPhase, PlaybackFault, string, string]>([
    [playing, none, "", ""],
    [connecting, none, "Connecting…", ""],
    [buffering, none, "", ""],
    [buffering, weakNetwork, "", "The Darshan is running — reconnecting you"],
    [connecting, offline, "Connecting…", "Playback resumes automatically once you are back online"],
    [waitingForStream, streamNotStarted, "The Darshan is starting", "Video will begin in a few moments"],
    [ended, streamEnded, "The Darshan has ended", "The recording will be available soon"],
    [ended, none, "The Darshan has ended", "The recording will be available soon"],
    [ended, offline, "The Darshan has ended", "The recording will be available soon"],
    [recovering, none, "Reconnecting…", ""],
    [recovering, weakNetwork, "Your network is slow", "The Darshan is running — reconnecting you"],
    [
      recovering,
      offline,
      "No internet connection",
      "Playback resumes automatically once you are back online",
    ],
    [recovering, streamNotStarted, "The Darshan is still live", "Video will begin in a few moments"],
    [recovering, streamEnded, "The Darshan has ended", ""],
    [recovering, serverUnreachable, "Cannot reach the server", "Please wait a moment"],
  ])("(%s, %s): %j / %j", (phase, fault, title, subtitle) => {
    const status = new PlaybackStatus(phase, fault);
    expect(status.title).toBe(title);
    expect(status.subtitle).toBe(subtitle);
  });

  it("follows the language at every read", () => {
    // Built while the language is English and never rebuilt: the getters look the text up on each
    // read, so the same object switches language.
    const status = new PlaybackStatus(recovering, offline);
    localeController.value = "hi";
    expect(status.title).toBe("इंटरनेट कनेक्शन नहीं है");
    expect(status.subtitle).not.toBe("");
    expect(status.subtitle).not.toBe("Playback resumes automatically once you are back online");
    localeController.value = "en";
    expect(status.title).toBe("No internet connection");
  });

  it("has a Hindi text for every non-empty English one", () => {
    const english: string[] = [];
    const hindi: string[] = [];
    // Six phases by six faults give 36 statuses and 72 texts per language. Both arrays are filled
    // in the same order, so index `i` is the same text in each.
    for (const phase of Object.values(PlaybackPhase)) {
      for (const fault of Object.values(PlaybackFault)) {
        const s = new PlaybackStatus(phase, fault);
        localeController.value = "en";
        english.push(s.title, s.subtitle);
        localeController.value = "hi";
        hindi.push(s.title, s.subtitle);
      }
    }
    english.forEach((en, i) => {
      expect(hindi[i] === "").toBe(en === "");
      // The range is the Devanagari block; one such character is enough.
      if (en !== "") expect(hindi[i]).toMatch(/[\u0900-\u097F]/);
    });
  });
});

describe("PlaybackStatus values", () => {
  it("starts connecting without a fault, and plays without one", () => {
    expect(PlaybackStatus.initial).toEqual(new PlaybackStatus(connecting, none));
    expect(PlaybackStatus.playing).toEqual(new PlaybackStatus(playing, none));
  });

  it("keeps the fault in a buffering copy", () => {
    // `copyWith` falls back to the current value for a field left out, here the fault.
    const copy = new PlaybackStatus(recovering, weakNetwork).copyWith({ phase: buffering });
    expect(copy.phase).toBe(buffering);
    expect(copy.fault).toBe(weakNetwork);
  });

  it("compares by value", () => {
    const a = new PlaybackStatus(recovering, offline);
    const b = new PlaybackStatus(recovering, offline);
    expect(a.equals(b)).toBe(true);
    // `dequal` knows nothing of `equals`; it compares the constructor and the fields themselves.
    expect(dequal(a, b)).toBe(true);
    expect(a.equals(new PlaybackStatus(recovering, weakNetwork))).toBe(false);
    expect(dequal(a, new PlaybackStatus(connecting, offline))).toBe(false);
  });

  it("names faults exactly as reported", () => {
    // `Object.values` keeps declaration order, so renaming, adding or reordering a fault fails
    // here.
    expect(Object.values(PlaybackFault)).toEqual([
      "none",
      "weakNetwork",
      "offline",
      "streamNotStarted",
      "streamEnded",
      "serverUnreachable",
    ]);
  });
});
