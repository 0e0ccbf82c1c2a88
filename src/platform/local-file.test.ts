import { FAKE_PHONE_DIRS, fakePhoneFiles } from "./files-native.fake";
import { LocalFileStore } from "./local-file";

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe("LocalFileStore", () => {
  it("holds blobs under keys of their own, finds and counts them, and lets them go", async () => {
    const store = new LocalFileStore({ files: () => null });
    const a = store.holdBlob(new Blob(["abc"], { type: "audio/webm" }), "a.webm");
    const b = store.holdBlob(new Blob(["x"]), "a.webm");
    expect(a.key).not.toBe(b.key);
    expect([store.size, a.size, a.type]).toEqual([2, 3, "audio/webm"]);
    expect(await store.find(a.key)).toBe(a);
    store.release(a.key);
    store.release(a.key);
    expect([store.size, await store.find(a.key)]).toEqual([1, null]);
  });

  // On the phone the file lies at its path: the app's cache (a recording, a scaled photo) or elsewhere (the gallery).
  const cases: {
    name: string;
    path: string;
    held: boolean;
    present: boolean;
    found: unknown;
    kept: boolean;
  }[] = [
    {
      name: "a held recording in the cache",
      path: `${FAKE_PHONE_DIRS.cache}/recording_1.m4a`,
      held: true,
      present: true,
      found: { size: 5, nativeUri: `${FAKE_PHONE_DIRS.cache}/recording_1.m4a`, name: "recording_1.m4a" },
      kept: false,
    },
    {
      name: "a photo of the gallery",
      path: "file:///storage/emulated/0/DCIM/p.jpg",
      held: true,
      present: true,
      found: { size: 5, nativeUri: "file:///storage/emulated/0/DCIM/p.jpg" },
      kept: true,
    },
    {
      name: "a path on the phone the store does not hold",
      path: `${FAKE_PHONE_DIRS.cache}/photo_9.jpg`,
      held: false,
      present: true,
      found: { size: 5, key: `${FAKE_PHONE_DIRS.cache}/photo_9.jpg` },
      kept: false,
    },
    {
      name: "a file the system cleared from its cache",
      path: `${FAKE_PHONE_DIRS.cache}/photo_8.jpg`,
      held: true,
      present: false,
      found: null,
      kept: false,
    },
  ];
  it.each(cases)("$name: found as it is now, and deleted at release only from the cache", async (c) => {
    const { files, plugin } = fakePhoneFiles();
    if (c.present) plugin.put(c.path, "12345");
    const store = new LocalFileStore({ files: () => files });
    if (c.held)
      store.hold({
        key: c.path,
        name: c.path.slice(c.path.lastIndexOf("/") + 1),
        size: 0,
        type: "",
        nativeUri: c.path,
      });
    const found = await store.find(c.path);
    if (c.found === null) expect(found).toBeNull();
    else expect(found).toMatchObject(c.found as object);
    expect(found?.blob).toBeUndefined();
    store.release(c.path);
    await settle();
    expect([store.size, plugin.has(c.path)]).toEqual([0, c.present && c.kept]);
  });
});
