/*
 * Runs the native store against an in-memory plugin to fix which read failures wipe everything and
 * which pass through to the caller, then checks which store the platform choice gives. The fake
 * counts calls to `clear`, so a wipe is seen directly and not only through missing values.
 */
import { StorageError, StorageErrorType } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import { type NativeSecureStoragePlugin, NativeSecureStore } from "./secure-store-native";
import { createPlatformSecureStore } from "./secure-store-platform";
import { WebSecureStore } from "./secure-store-web";

/** Stands in for the plugin: a map, with an error to throw from the next reads. */
class FakePlugin implements NativeSecureStoragePlugin {
  readonly data = new Map<string, string>();
  /**
   * Stays set until the test resets it, and only `getItem` looks at it. `clear` therefore still
   * succeeds while reads are failing, as the wipe needs.
   */
  readError: unknown = null;
  clears = 0;

  async getItem(key: string) {
    if (this.readError) throw this.readError;
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.clears++;
    this.data.clear();
  }
}

describe("NativeSecureStore", () => {
  it("reads, writes and deletes plain strings through the plugin", async () => {
    const plugin = new FakePlugin();
    const store = new NativeSecureStore(plugin);
    expect(await store.read("locale")).toBeNull();
    await store.write("locale", "en");
    // An empty string is a stored value and must not read as absent; the fake's `??` turns only
    // undefined into null.
    await store.write("access_token", "");
    expect(await store.read("locale")).toBe("en");
    expect(await store.read("access_token")).toBe("");
    await store.delete("locale");
    expect(await store.read("locale")).toBeNull();
  });

  it.each([StorageErrorType.invalidData, StorageErrorType.osError])(
    "a read failing with %s wipes the store and reads as no value",
    async (code) => {
      const plugin = new FakePlugin();
      plugin.data.set("access_token", "a");
      plugin.data.set("locale", "en");
      plugin.readError = new StorageError("cannot decrypt", code);
      const store = new NativeSecureStore(plugin);
      expect(await store.read("access_token")).toBeNull();
      expect(plugin.clears).toBe(1);
      // With the error gone, the next read reaches the map. Null for `locale`, whose own read
      // never failed, shows that the wipe covers the whole store.
      plugin.readError = null;
      expect(await store.read("locale")).toBeNull();
    },
  );

  it("other read failures reach the caller and wipe nothing", async () => {
    const plugin = new FakePlugin();
    plugin.data.set("locale", "en");
    // The error's code decides, not its class: this code is not among the unreadable ones, and the
    // `TypeError` below has no code, so both are rethrown.
    plugin.readError = new StorageError("boom", StorageErrorType.unknownError);
    const store = new NativeSecureStore(plugin);
    await expect(store.read("locale")).rejects.toThrow("boom");
    plugin.readError = new TypeError("bridge gone");
    await expect(store.read("locale")).rejects.toThrow("bridge gone");
    expect(plugin.clears).toBe(0);
    expect(plugin.data.get("locale")).toBe("en");
  });
});

describe("createPlatformSecureStore", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("picks the Keystore-backed store on a phone and the WebCrypto store in a browser", () => {
    // The platform is asked on each call, so changing the answer between two calls is enough to
    // get the other store.
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    expect(createPlatformSecureStore()).toBeInstanceOf(NativeSecureStore);
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(false);
    expect(createPlatformSecureStore()).toBeInstanceOf(WebSecureStore);
  });
});
