/*
 * The cases build their own AppAudioFocus, so callbacks registered in one cannot leak into
 * another; only the last case touches the shared instance. Callbacks push their names into an
 * array, which lets one comparison check both how many calls claimForVideo made and in what order.
 * The failure case reads the debug log through a temporary sink instead.
 */
import { addDebugLogSink } from "../utils/debug-log";
import { AppAudioFocus } from "./app-audio-focus";

describe("AppAudioFocus", () => {
  it("calls each stop callback once, in the order added, and keeps them registered", () => {
    const focus = new AppAudioFocus();
    const calls: string[] = [];
    const aarti = () => calls.push("aarti");
    const voice = () => calls.push("voice");
    focus.addListener(aarti);
    focus.addListener(voice);
    // A second add of the same function neither duplicates it nor moves it behind voice, since a
    // Set keeps the first position.
    focus.addListener(aarti);

    focus.claimForVideo();
    expect(calls).toEqual(["aarti", "voice"]);
    focus.claimForVideo();
    expect(calls).toEqual(["aarti", "voice", "aarti", "voice"]);

    focus.removeListener(aarti);
    focus.claimForVideo();
    // The first two claims left four entries, so the slice shows only what the third claim called.
    expect(calls.slice(4)).toEqual(["voice"]);
  });

  it("runs over the callbacks registered at the start, even when they change the set", () => {
    const focus = new AppAudioFocus();
    const calls: string[] = [];
    const late = () => calls.push("late");
    const second = () => calls.push("second");
    const first = () => {
      calls.push("first");
      focus.removeListener(first);
      focus.removeListener(second);
      focus.addListener(late);
    };
    focus.addListener(first);
    focus.addListener(second);

    focus.claimForVideo();
    expect(calls).toEqual(["first", "second"]);
    focus.claimForVideo();
    expect(calls).toEqual(["first", "second", "late"]);
  });

  it("logs a failing callback and still runs the rest", async () => {
    const lines: string[] = [];
    const remove = addDebugLogSink((l) => lines.push(l));
    const focus = new AppAudioFocus();
    const after = vi.fn();
    focus.addListener(() => {
      throw new Error("player gone");
    });
    focus.addListener(() => Promise.reject(new Error("async stop failed")));
    focus.addListener(after);

    focus.claimForVideo();
    // The throw is logged during the claim, but the rejection reaches its handler in a microtask;
    // without this wait the sink would be removed too early.
    await Promise.resolve();
    remove();
    expect(after).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      "[audio-focus] listener failed: Error: player gone",
      "[audio-focus] listener failed: Error: async stop failed",
    ]);
  });

  it("has one process-wide instance", () => {
    expect(AppAudioFocus.instance).toBe(AppAudioFocus.instance);
  });
});
