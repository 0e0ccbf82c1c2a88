/*
 * Covers how a manifest's features value becomes flags, and how the shared notifier treats
 * repeated values. The parsing cases compare plain field values, while the notifier cases assign
 * to process-wide state and restore it afterwards.
 */
import { FeatureFlags } from "./feature-flags";

describe("FeatureFlags.fromManifest", () => {
  const on = { reels: true, messages: true, reelsPreload: true, reelsTransport: "hls" };
  it.each([
    ["mp4 in capitals", { reels_transport: "MP4" }, on],
    ["no object", undefined, on],
    ["null", null, on],
    ["empty object", {}, on],
    ["exactly mp4", { reels_transport: "mp4" }, { ...on, reelsTransport: "mp4" }],
    [
      "explicit false switches off",
      { reels: false, messages: false, reels_preload: false },
      { ...on, reels: false, messages: false, reelsPreload: false },
    ],
    // Only JSON false turns a switch off.
    ["falsy non-booleans stay on", { reels: 0, messages: "false", reels_preload: null }, on],
    ["unknown members are ignored", { extra: 1, reels_transport: 7 }, on],
  ])("%s", (_name, features, expected) => {
    expect({ ...FeatureFlags.fromManifest(features) }).toEqual(expected);
  });

  // Each row is spread into arguments, so the last one needs the extra brackets to pass an array
  // as the value itself.
  it.each([["text"], [3], [true], [[{ reels: false }]]])("refuses a non-object %j", (features) => {
    expect(() => FeatureFlags.fromManifest(features)).toThrow(TypeError);
  });
});

describe("FeatureFlags.current", () => {
  // The current flags outlive a test, so leaving them changed would break the check for defaults
  // at the start.
  afterEach(() => {
    FeatureFlags.current.value = FeatureFlags.defaults;
  });

  it("starts with the defaults and notifies only when the flags change by value", () => {
    expect(FeatureFlags.current.value).toEqual(FeatureFlags.defaults);
    const heard = vi.fn();
    const remove = FeatureFlags.current.addListener(heard);

    // This is a new object with the same fields as the defaults, so it shows that equality goes by
    // value and not by identity.
    FeatureFlags.current.value = FeatureFlags.fromManifest({});
    expect(heard).not.toHaveBeenCalled();

    FeatureFlags.current.value = FeatureFlags.fromManifest({ messages: false });
    FeatureFlags.current.value = FeatureFlags.fromManifest({ messages: false });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(FeatureFlags.current.value.messages).toBe(false);
    remove();
  });
});
