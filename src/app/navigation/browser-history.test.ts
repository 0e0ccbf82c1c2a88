/*
 * Runs the mirror against the test window's real history: locations that resolve to another origin
 * must show as "/", and an ordinary path must still come through with its query afterwards.
 */
import { BrowserHistoryMirror, historyCanTake } from "./browser-history";

describe("BrowserHistoryMirror", () => {
  it("shows a location that reads as another host as home, instead of throwing", () => {
    window.history.replaceState(null, "", "/stream/42");
    const mirror = new BrowserHistoryMirror(window);
    for (const location of ["//evil.example/x", "/\\evil.example/x", "///x"]) {
      expect(historyCanTake(location)).toBe(false);
      expect(() => mirror.show(location, undefined)).not.toThrow();
      expect(window.location.pathname).toBe("/");
    }
    mirror.show("/notifications?x=1", undefined);
    expect(window.location.pathname + window.location.search).toBe("/notifications?x=1");
  });
});
