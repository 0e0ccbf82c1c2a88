/*
 * Runs the status bar wrapper against a recording plugin in three settings: on a phone, in a
 * browser, and on a phone whose plugin refuses everything. `plugin` logs the calls in order, and
 * `useEveryCall` awaits each method in turn, so the log can be compared as one sequence.
 */
import { Style } from "@capacitor/status-bar";
import { describe, expect, it, vi } from "vitest";
import { PlatformSystemBars } from "./system-bars";

function plugin(failing = false) {
  const calls: string[] = [];
  const step = (name: string) =>
    vi.fn(async (arg?: unknown) => {
      // Logged before the throw, so a refused call still counts as tried.
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
      if (failing) throw new Error("not implemented");
    });
  return {
    calls,
    bar: {
      setStyle: step("setStyle"),
      hide: step("hide"),
      show: step("show"),
      setOverlaysWebView: step("overlay"),
    },
  };
}

async function useEveryCall(bars: PlatformSystemBars): Promise<void> {
  await bars.setLightContent(true);
  await bars.setLightContent(false);
  await bars.hide();
  await bars.show();
}

describe("PlatformSystemBars", () => {
  it("on a phone, colours the icons, hides the bar, and shows it again over the page", async () => {
    const { calls, bar } = plugin();
    await useEveryCall(new PlatformSystemBars(true, bar));
    expect(calls).toEqual([
      `setStyle ${JSON.stringify({ style: Style.Dark })}`,
      `setStyle ${JSON.stringify({ style: Style.Light })}`,
      "hide",
      "show",
      `overlay ${JSON.stringify({ overlay: true })}`,
    ]);
  });

  it("in a browser, leaves the plugin alone", async () => {
    const { calls, bar } = plugin();
    await useEveryCall(new PlatformSystemBars(false, bar));
    expect(calls).toEqual([]);
  });

  it("takes a plugin that refuses each call as a bar left as it was, and still tries every step", async () => {
    const { calls, bar } = plugin(true);
    await expect(useEveryCall(new PlatformSystemBars(true, bar))).resolves.toBeUndefined();
    // Two `setStyle`, one `hide`, then `show` and the overlay step: the last is reached only
    // because each step catches its own failure.
    expect(calls).toHaveLength(5);
  });
});
