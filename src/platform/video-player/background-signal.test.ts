/*
 * Drives both background signals by hand, one from a page's visibility and one from the app's
 * state, and collects what subscribers hear: true for the background, false for the return. Both
 * cases also send a change after `stop`, which must add nothing to `seen`.
 */
import type { AppState } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { appStateBackgroundSignal, pageBackgroundSignal, type VisibilitySource } from "./background-signal";

class FakePage implements VisibilitySource {
  visibilityState: DocumentVisibilityState = "visible";
  private readonly target = new EventTarget();
  addEventListener(type: "visibilitychange", listener: () => void) {
    this.target.addEventListener(type, listener);
  }
  removeEventListener(type: "visibilitychange", listener: () => void) {
    this.target.removeEventListener(type, listener);
  }
  set(state: DocumentVisibilityState) {
    // Set before the event goes out, since a listener that reads the state during the dispatch
    // must find the new one.
    this.visibilityState = state;
    this.target.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("background signal", () => {
  it("on the web: a hidden page is the background, a visible one the return", () => {
    const page = new FakePage();
    const seen: boolean[] = [];
    const stop = pageBackgroundSignal(page).subscribe((bg) => seen.push(bg));
    page.set("hidden");
    page.set("visible");
    stop();
    page.set("hidden");
    expect(seen).toEqual([true, false]);
    expect(pageBackgroundSignal(null).subscribe(() => {})).toBeTypeOf("function");
  });

  it("on a phone: an inactive app is the background, and a late plugin handle is removed", async () => {
    let emit: (s: AppState) => void = () => {};
    const remove = vi.fn(async () => {});
    let answer: (h: PluginListenerHandle) => void = () => {};
    const app = {
      addListener: vi.fn((_event: string, cb: (s: AppState) => void) => {
        emit = cb;
        // Stays pending until `answer` is called, which lets the test unsubscribe while the plugin
        // has not yet handed over its handle.
        return new Promise<PluginListenerHandle>((resolve) => {
          answer = resolve;
        });
      }),
    } as unknown as Parameters<typeof appStateBackgroundSignal>[0];

    const seen: boolean[] = [];
    const stop = appStateBackgroundSignal(app).subscribe((bg) => seen.push(bg));
    emit({ isActive: false });
    emit({ isActive: true });
    stop();
    emit({ isActive: false });
    answer({ remove });
    // Gives the promise's continuation a turn; the handle that came after `stop` must then have
    // been removed, exactly once.
    await Promise.resolve();
    expect(seen).toEqual([true, false]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
