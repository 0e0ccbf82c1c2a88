// @vitest-environment node
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { addDebugLogSink } from "../core/utils/debug-log";
import { DEFAULT_SECURE_DB_NAME, WebSecureStore } from "./secure-store-web";

const DB = "test-secure-store";

/**
 * Opens without a version, which takes the existing database as it is. The store under test must
 * have created it first: otherwise this would create an empty one at version 1, and the store's
 * own open at version 1 would then skip creating its object stores.
 */
function rawDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Runs `fn` on one object store of the database, outside the store under test. */
async function raw<T>(
  idb: IDBFactory,
  storeName: "keys" | "values",
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await rawDb(idb);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, "readwrite");
      const req = fn(tx.objectStore(storeName));
      // Waits for the whole transaction and not just the request, so a change is committed before
      // the test goes on.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

let idb: IDBFactory;
let stores: WebSecureStore[];
let logLines: string[];
let stopLog: () => void;

function open(): WebSecureStore {
  const store = new WebSecureStore({ dbName: DB, indexedDB: idb });
  stores.push(store);
  return store;
}

beforeEach(() => {
  // Each test gets its own factory, so no database carries over from one test to the next.
  idb = new IDBFactory();
  stores = [];
  logLines = [];
  stopLog = addDebugLogSink((line) => logLines.push(line));
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(async () => {
  stopLog();
  vi.restoreAllMocks();
  // Closing a store a second time does nothing, so tests may also close their stores themselves.
  for (const s of stores) await s.close();
});

describe("WebSecureStore", () => {
  it("stores, overwrites and deletes values, and keeps them across instances", async () => {
    const store = open();
    expect(await store.read("access_token")).toBeNull();
    await store.write("access_token", "first");
    // Text outside ASCII checks the UTF-8 encoding on the way in and the decoding on the way out.
    await store.write("access_token", "एक्सेस टोकन ✓");
    await store.write("empty", "");
    await store.write("gone", "x");
    await store.delete("gone");
    await store.delete("never-written");
    await store.close();

    const again = open();
    expect(await again.read("access_token")).toBe("एक्सेस टोकन ✓");
    expect(await again.read("empty")).toBe("");
    expect(await again.read("gone")).toBeNull();
  });

  it("keeps only ciphertext with a fresh 12-byte IV per write, under a non-extractable key", async () => {
    const store = open();
    await store.write("access_token", "secret-token-value");
    const first = await raw(idb, "values", (s) => s.get("access_token"));
    await store.write("access_token", "secret-token-value");
    const second = await raw(idb, "values", (s) => s.get("access_token"));

    for (const record of [first, second]) {
      expect(record.iv.byteLength).toBe(12);
      // Latin-1 gives one character per byte and never fails, so any plaintext left in the bytes
      // would show up as readable text.
      const bytes = new TextDecoder("latin1").decode(record.data);
      expect(bytes).not.toContain("secret-token");
      expect(JSON.stringify(record)).not.toContain("secret-token");
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    const key: CryptoKey = await raw(idb, "keys", (s) => s.get("aes"));
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("one key serves writes that start together", async () => {
    // Two instances have separate queues and connections, so both can find no key and generate
    // one. The second key transaction must adopt the key already stored; otherwise one of the two
    // values could not be opened later and the read would wipe the store.
    const a = open();
    const b = open();
    await Promise.all([a.write("x", "1"), b.write("y", "2")]);
    await a.close();
    await b.close();
    const c = open();
    expect([await c.read("x"), await c.read("y")]).toEqual(["1", "2"]);
  });

  // Each damage is a function because it must run after the test's writes and use that test's
  // `idb`. A lost key is replaced by a new one that cannot open the old value, a moved value fails
  // because its key name is authenticated with it, and the malformed entry is rejected before any
  // decryption.
  const damages: [string, () => Promise<unknown>][] = [
    ["the key was lost", () => raw(idb, "keys", (s) => s.delete("aes"))],
    [
      "the ciphertext was altered",
      () =>
        raw(idb, "values", (s) => s.get("access_token")).then((rec) => {
          // Flips all eight bits of the first byte, for example 0x0f to 0xf0, so the AES-GCM check
          // fails. The record read is a copy and has to be put back.
          rec.data[0] ^= 0xff;
          return raw(idb, "values", (s) => s.put(rec, "access_token"));
        }),
    ],
    [
      "a value was moved to another key",
      () =>
        raw(idb, "values", (s) => s.get("refresh_token")).then((rec) =>
          raw(idb, "values", (s) => s.put(rec, "access_token")),
        ),
    ],
    ["the entry is malformed", () => raw(idb, "values", (s) => s.put({ iv: "x", data: 3 }, "access_token"))],
  ];

  it.each(damages)("wipes the store and starts empty when %s", async (_name, damage) => {
    const store = open();
    await store.write("access_token", "a");
    await store.write("refresh_token", "r");
    await store.write("locale", "en");
    await damage();

    // The damaged entry has to be read first, since it triggers the wipe that makes the two
    // undamaged entries read as null.
    expect(await store.read("access_token")).toBeNull();
    expect(await store.read("locale")).toBeNull();
    expect(await store.read("refresh_token")).toBeNull();
    // Exactly one line: the later reads find no entry and return before any decryption, so they do
    // not wipe again.
    expect(logLines).toEqual(["Secure store wiped: a stored value could not be decrypted"]);

    // Starts afresh with a new key.
    await store.write("locale", "hi");
    expect(await store.read("locale")).toBe("hi");
    await store.close();
    // A new instance can read this only if the key made after the wipe was stored too.
    expect(await open().read("locale")).toBe("hi");
  });

  it("fails clearly when IndexedDB or WebCrypto is missing", async () => {
    // An explicit null means there is none; leaving the option out would fall back to the global
    // IndexedDB.
    const missing = new WebSecureStore({ dbName: DB, indexedDB: null });
    stores.push(missing);
    await expect(missing.read("k")).rejects.toThrow("IndexedDB is not available");

    // The entry must exist, because reading an absent key returns null before WebCrypto is needed.
    await open().write("k", "v");
    const noCrypto = new WebSecureStore({ dbName: DB, indexedDB: idb, subtle: null });
    stores.push(noCrypto);
    await expect(noCrypto.write("k", "w")).rejects.toThrow("WebCrypto is not available");
    await expect(noCrypto.read("k")).rejects.toThrow("WebCrypto is not available");
    // A missing WebCrypto is not taken for an unreadable value, so the failed calls neither wipe
    // nor overwrite the entry.
    expect(await open().read("k")).toBe("v");
  });

  it("uses the global IndexedDB and its own database name by default", async () => {
    const store = new WebSecureStore();
    stores.push(store);
    await store.write("k", "v");
    expect(await store.read("k")).toBe("v");
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toContain(DEFAULT_SECURE_DB_NAME);
  });
});
