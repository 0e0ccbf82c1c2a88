/*
 * Tests the language controller together with `tr`, `Strings` and SecureStorage over an in-memory
 * store. The load and set tests build their own controllers, while the text tests switch the
 * process-wide one, since that is the one `tr` reads. Failures are injected through flags on the
 * fakes, and the store's map is read directly to see what was written.
 */
import { FakeDeviceInfo } from "../../platform/device-info.fake";
import { MemorySecureStore } from "../../platform/secure-store";
import { SecureStorage } from "../storage/secure-storage";
import { LocaleController, localeController } from "./locale-controller";
import { Strings } from "./strings";
import { tr } from "./tr";

/**
 * Seeds the raw store directly, so a saved code that `set` would refuse, such as "fr", can still
 * be there when `load` reads it.
 */
function storageWith(saved?: string): { store: MemorySecureStore; storage: SecureStorage } {
  const store = new MemorySecureStore();
  if (saved !== undefined) store.data.set("locale", saved);
  return { store, storage: new SecureStorage(store) };
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Assigned straight to the value, so the reset needs no storage. Without it, a test that ends in
  // English would break the next one that expects to start in Hindi.
  localeController.value = "hi";
});

describe("LocaleController.load", () => {
  // Rows are label, saved code, phone language tag and expected language. With "fr" saved on an
  // en-GB phone, the saved code fails the check and the phone's "en" decides. "EN" fails as well,
  // since the comparison is case-sensitive, so the Hindi phone decides there.
  it.each([
    ["saved en on a Hindi phone", "en", "hi-IN", "en"],
    ["saved hi on an English phone", "hi", "en-US", "hi"],
    ["nothing saved, phone en-US", undefined, "en-US", "en"],
    ["nothing saved, phone en-IN", undefined, "en-IN", "en"],
    ["nothing saved, phone mr", undefined, "mr-IN", "hi"],
    ["nothing saved, phone fr", undefined, "fr-FR", "hi"],
    ["a saved code of neither language, phone en", "fr", "en-GB", "en"],
    ["a saved code in capitals, phone hi", "EN", "hi", "hi"],
  ])("%s gives %s", async (_name, saved, phone, expected) => {
    const { store, storage } = storageWith(saved);
    const controller = new LocaleController();
    await controller.load(storage, new FakeDeviceInfo({ languageTag: phone }));
    expect(controller.value).toBe(expected);
    expect(controller.isEnglish).toBe(expected === "en");
    expect(store.data.get("locale")).toBe(saved); // load writes nothing
  });

  it("a failed storage read lets the phone decide; an unknown phone language means Hindi", async () => {
    const { store, storage } = storageWith("hi");
    store.failReads = true;
    const english = new LocaleController();
    await english.load(storage, new FakeDeviceInfo({ languageTag: "en-IN" }));
    expect(english.value).toBe("en");

    const phone = new FakeDeviceInfo({ languageTag: "en-IN" });
    phone.failLanguage = true;
    // Starts in English, so that ending in Hindi proves `load` assigned the default rather than
    // leaving the value alone.
    const unknown = new LocaleController("en");
    await unknown.load(storageWith().storage, phone);
    expect(unknown.value).toBe("hi");
  });

  it("without a device adapter, asks the browser's language", async () => {
    const language = vi.spyOn(navigator, "language", "get");
    const controller = new LocaleController();
    language.mockReturnValue("en-IN");
    await controller.load(storageWith().storage);
    expect(controller.value).toBe("en");
    language.mockReturnValue("mr-IN");
    await controller.load(storageWith().storage);
    expect(controller.value).toBe("hi");
  });

  it("a choice made while loading is not overridden", async () => {
    const { storage } = storageWith();
    const controller = new LocaleController();
    // `load` runs up to its first await and notes the choice count, 0. `set` then raises it to 1,
    // so when the load resumes with "en" the counts differ and its assignment is skipped.
    const loading = controller.load(storage, new FakeDeviceInfo({ languageTag: "en-US" }));
    await controller.set("hi", storage);
    await loading;
    expect(controller.value).toBe("hi");
  });
});

describe("LocaleController.set", () => {
  it("switches, notifies once per change, then stores the choice", async () => {
    const { store, storage } = storageWith();
    const controller = new LocaleController();
    const heard: string[] = [];
    // Each entry pairs the new value with what the store holds at that moment; "-" means nothing
    // is saved yet.
    controller.addListener(() => heard.push(`${controller.value}:${store.data.get("locale") ?? "-"}`));

    await controller.set("en", storage);
    await controller.set("en", storage); // same value: nobody notified, still stored
    await controller.set("hi", storage);
    // Listeners hear the change before the write lands.
    expect(heard).toEqual(["en:-", "hi:en"]);
    expect(store.data.get("locale")).toBe("hi");
  });

  it.each(["fr", "", "EN", "en-US", "hin"])("ignores %j: no change, nothing stored", async (code) => {
    const { store, storage } = storageWith();
    const controller = new LocaleController();
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.set(code, storage);
    expect(controller.value).toBe("hi");
    expect(listener).not.toHaveBeenCalled();
    expect(store.data.has("locale")).toBe(false);
  });

  it("a failed write keeps the choice for this run", async () => {
    const { store, storage } = storageWith();
    store.failWrites = true;
    const controller = new LocaleController();
    // The awaited call has to resolve although the write fails, so a caller sees no storage error
    // here.
    await controller.set("en", storage);
    expect(controller.value).toBe("en");
  });
});

describe("tr and Strings", () => {
  it("follow the process-wide language at each read", async () => {
    const { storage } = storageWith();
    expect(localeController.value).toBe("hi");
    expect(tr("नमस्ते", "Hello")).toBe("नमस्ते");
    expect(Strings.appName).toBe("सुनावली");
    expect(Strings.retry).toBe("फिर से कोशिश करें");
    await localeController.set("en", storage);
    expect(tr("नमस्ते", "Hello")).toBe("Hello");
    expect(Strings.appName).toBe("Sunavali");
    expect(Strings.networkError).toBe("Network error. Please check your connection.");
    expect(Strings.liveBadge).toBe("LIVE");
  });

  it("every shared text has a distinct, non-empty Hindi half in Devanagari", async () => {
    // Reading the names from the descriptors does not run the getters. `planPeriod` is left out
    // because it is a method and not a text.
    const names = Object.keys(Object.getOwnPropertyDescriptors(Strings)).filter((k) => k !== "planPeriod");
    // Runs the getters anew on each call, so the Hindi and English arrays line up by index.
    const read = () => names.map((n) => (Strings as unknown as Record<string, string>)[n]);
    const hindi = read();
    await localeController.set("en", storageWith().storage);
    const english = read();
    names.forEach((name, i) => {
      // One half must contain a Devanagari character and the other none, which also proves that
      // the two halves differ.
      expect(hindi[i], name).toMatch(/[\u0900-\u097F]/);
      expect(english[i], name).not.toMatch(/[\u0900-\u097F]/);
      expect(english[i].length, name).toBeGreaterThan(0);
    });
  });

  // Covers the edges of the ranges: 31 is a month but 32 is counted in days; 360 is a year
  // although it is 12 times 30; 0 and -30 are caught before the multiple-of-30 rule; 720 lies past
  // the year range and becomes 24 months.
  it.each([
    [7, "सप्ताह", "week"],
    [28, "माह", "month"],
    [30, "माह", "month"],
    [31, "माह", "month"],
    [360, "वर्ष", "year"],
    [365, "वर्ष", "year"],
    [366, "वर्ष", "year"],
    [0, "माह", "month"],
    [-30, "माह", "month"],
    [60, "2 माह", "2 months"],
    [90, "3 माह", "3 months"],
    [720, "24 माह", "24 months"],
    [14, "14 दिन", "14 days"],
    [32, "32 दिन", "32 days"],
    [367, "367 दिन", "367 days"],
  ])("planPeriod(%i) is %j in Hindi and %j in English", async (days, hi, en) => {
    expect(Strings.planPeriod(days)).toBe(hi);
    await localeController.set("en", storageWith().storage);
    expect(Strings.planPeriod(days)).toBe(en);
  });
});
