/*
 * Checks where each device fact comes from on the web and on a phone, and that failures reach the
 * caller. The adapter gets stubbed plugins and an explicit `native` flag, so both branches run
 * without a device. The last group holds the fake to the same answers and to its failure switches.
 */
import { PlatformDeviceInfo, primaryLanguage } from "./device-info";
import { FakeDeviceInfo } from "./device-info.fake";

/**
 * Fresh spies for each test, so call counts and a replaced answer do not leak into another one.
 */
function plugins(language = "en", version = "2.3.1") {
  return {
    device: {
      getLanguageCode: vi.fn(async () => ({ value: language })),
      getInfo: vi.fn(async () => ({
        platform: "android" as const,
        manufacturer: "Acme",
        model: "A55",
        osVersion: "14",
        operatingSystem: "android" as const,
        isVirtual: false,
        webViewVersion: "120",
      })),
    },
    app: { getInfo: vi.fn(async () => ({ name: "x", id: "y", build: "7", version })) },
  };
}

describe("PlatformDeviceInfo", () => {
  // Covers both separators, "-" and "_", upper case, a tag with no region, and the empty tag,
  // which stays empty.
  it.each([
    ["en-US", "en"],
    ["en-IN", "en"],
    ["EN", "en"],
    ["hi", "hi"],
    ["mr-IN", "mr"],
    ["pt_BR", "pt"],
    ["", ""],
  ])("language %j gives the code %j", (tag, code) => {
    expect(primaryLanguage(tag)).toBe(code);
  });

  it("on the web reads the browser's language at each query and the build's version", async () => {
    let tag = "en-IN";
    const { device, app } = plugins();
    const info = new PlatformDeviceInfo({
      native: false,
      device,
      app,
      // Reads the variable when called, so changing `tag` below shows that the language is not
      // cached.
      browserLanguage: () => tag,
      buildVersion: "1.4.0",
    });
    expect(await info.languageCode()).toBe("en");
    tag = "mr-IN";
    expect(await info.languageCode()).toBe("mr");
    expect(await info.appVersion()).toBe("1.4.0");
    expect(device.getLanguageCode).not.toHaveBeenCalled();
    expect(app.getInfo).not.toHaveBeenCalled();

    // The explicit undefined overrides the default taken from the build, which leads to the
    // fallback version.
    const unversioned = new PlatformDeviceInfo({ native: false, device, app, buildVersion: undefined });
    expect(await unversioned.appVersion()).toBe("0.1.0");
  });

  it("on a phone asks the plugins", async () => {
    const { device, app } = plugins("en-GB", "3.0.2");
    // The browser says "hi" while the plugin says "en-GB", so the answer "en" can only come from
    // the plugin.
    const info = new PlatformDeviceInfo({ native: true, device, app, browserLanguage: () => "hi" });
    expect(await info.languageCode()).toBe("en");
    expect(await info.appVersion()).toBe("3.0.2");
    // The plugin's further fields, such as `webViewVersion`, must not appear in the result.
    expect(await info.device()).toEqual({
      platform: "android",
      manufacturer: "Acme",
      model: "A55",
      osVersion: "14",
    });
  });

  it("a failing plugin fails the query", async () => {
    const { device, app } = plugins();
    app.getInfo.mockRejectedValue(new Error("no package"));
    const info = new PlatformDeviceInfo({ native: true, device, app });
    await expect(info.appVersion()).rejects.toThrow("no package");
  });
});

describe("FakeDeviceInfo", () => {
  it("answers from its fields and fails on request", async () => {
    const fake = new FakeDeviceInfo({ languageTag: "en-US", version: "9.9.9", details: { model: "X" } });
    expect(await fake.languageCode()).toBe("en");
    expect(await fake.appVersion()).toBe("9.9.9");
    expect((await fake.device()).model).toBe("X");
    // The switch is read at each query, so it also works after earlier successes.
    fake.failLanguage = true;
    await expect(fake.languageCode()).rejects.toThrow();
  });
});
