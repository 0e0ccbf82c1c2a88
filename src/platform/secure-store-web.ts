import { debugLog } from "../core/utils/debug-log";
import type { SecureKeyValueStore } from "./secure-store";

const DB_VERSION = 1;
const KEYS_STORE = "keys";
const VALUES_STORE = "values";
const AES_KEY_ID = "aes";
const IV_BYTES = 12;

export const DEFAULT_SECURE_DB_NAME = "sunavali-secure-store";

/** One stored value: AES-GCM ciphertext and the IV it was sealed with. */
interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface WebSecureStoreOptions {
  dbName?: string;
  /** null: no IndexedDB (every operation fails). */
  indexedDB?: IDBFactory | null;
  /** null: no WebCrypto (every operation that needs it fails). */
  subtle?: SubtleCrypto | null;
  getRandomValues?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/** Raised inside the store when a stored value cannot be opened. */
class UnreadableValue extends Error {}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function isSealedValue(v: unknown): v is SealedValue {
  if (typeof v !== "object" || v === null) return false;
  const { iv, data } = v as Record<string, unknown>;
  return (
    ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && ArrayBuffer.isView(data) && data.byteLength > 0
  );
}

function isAesKey(v: unknown): v is CryptoKey {
  return typeof v === "object" && v !== null && (v as CryptoKey).algorithm?.name === "AES-GCM";
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * The browser's encrypted key-value store. Values are sealed with AES-GCM
 * (a fresh 12-byte IV per write, the entry's key name as additional data)
 * under a non-extractable AES key that is generated once and kept in
 * IndexedDB beside the values; the key never leaves WebCrypto.
 *
 * A value that cannot be opened (the key was lost or the data is damaged)
 * wipes the whole store, which then starts empty.
 */
export class WebSecureStore implements SecureKeyValueStore {
  private readonly _dbName: string;
  private readonly _idb: IDBFactory | null;
  private readonly _subtle: SubtleCrypto | null;
  private readonly _getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private _db: Promise<IDBDatabase> | null = null;
  /** Operations run one at a time, so a wipe never races a write. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    this._dbName = options.dbName ?? DEFAULT_SECURE_DB_NAME;
    this._idb = options.indexedDB !== undefined ? options.indexedDB : (globalThis.indexedDB ?? null);
    this._subtle = options.subtle !== undefined ? options.subtle : (globalThis.crypto?.subtle ?? null);
    this._getRandomValues = options.getRandomValues ?? ((b) => globalThis.crypto.getRandomValues(b));
  }

  read(key: string): Promise<string | null> {
    return this._serial(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const db = await this._open();
      const tx = db.transaction(VALUES_STORE, "readwrite");
      tx.objectStore(VALUES_STORE).delete(key);
      await completion(tx);
    });
  }

  /** Closes the database connection; a later operation opens it again. */
  close(): Promise<void> {
    return this._serial(async () => {
      const db = this._db;
      this._db = null;
      if (db) (await db.catch(() => null))?.close();
    });
  }

  private async _read(key: string): Promise<string | null> {
    const db = await this._open();
    const tx = db.transaction(VALUES_STORE, "readonly");
    const sealed: unknown = await request(tx.objectStore(VALUES_STORE).get(key));
    if (sealed === undefined) return null;
    try {
      if (!isSealedValue(sealed)) throw new UnreadableValue("malformed entry");
      const aesKey = await this._aesKey(db);
      return await this._unseal(aesKey, key, sealed);
    } catch (e) {
      if (!(e instanceof UnreadableValue)) throw e;
      await this._wipe(db);
      debugLog("Secure store wiped: a stored value could not be decrypted");
      return null;
    }
  }

  private async _unseal(aesKey: CryptoKey, key: string, sealed: SealedValue): Promise<string> {
    const subtle = this._crypto();
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        { name: "AES-GCM", iv: new Uint8Array(sealed.iv), additionalData: encoder.encode(key) },
        aesKey,
        new Uint8Array(sealed.data),
      );
    } catch {
      throw new UnreadableValue("decryption failed");
    }
    try {
      return decoder.decode(plain);
    } catch {
      throw new UnreadableValue("not UTF-8");
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    const db = await this._open();
    const aesKey = await this._aesKey(db);
    const iv = this._getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this._crypto().encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
      aesKey,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data: new Uint8Array(data) };
    const tx = db.transaction(VALUES_STORE, "readwrite");
    tx.objectStore(VALUES_STORE).put(sealed, key);
    await completion(tx);
  }

  /** The store's AES key, generated and kept on first use. */
  private async _aesKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing: unknown = await request(
      db.transaction(KEYS_STORE, "readonly").objectStore(KEYS_STORE).get(AES_KEY_ID),
    );
    if (isAesKey(existing)) return existing;

    // Generated outside the transaction (which cannot wait for WebCrypto);
    // the transaction then keeps whichever key got there first, so two tabs
    // starting together agree on one key.
    const fresh = await this._crypto().generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction(KEYS_STORE, "readwrite");
    const keys = tx.objectStore(KEYS_STORE);
    let chosen: CryptoKey = fresh;
    const current = keys.get(AES_KEY_ID);
    current.onsuccess = () => {
      if (isAesKey(current.result)) chosen = current.result;
      else keys.put(fresh, AES_KEY_ID);
    };
    await completion(tx);
    return chosen;
  }

  private async _wipe(db: IDBDatabase): Promise<void> {
    const tx = db.transaction([KEYS_STORE, VALUES_STORE], "readwrite");
    tx.objectStore(VALUES_STORE).clear();
    tx.objectStore(KEYS_STORE).clear();
    await completion(tx);
  }

  private _crypto(): SubtleCrypto {
    if (!this._subtle) throw new Error("WebCrypto is not available");
    return this._subtle;
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const opening = this._connect();
      this._db = opening;
      // A failed open is retried by the next operation.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  private _connect(): Promise<IDBDatabase> {
    const idb = this._idb;
    if (!idb) return Promise.reject(new Error("IndexedDB is not available"));
    return new Promise((resolve, reject) => {
      const req = idb.open(this._dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
        if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading or deleting the database: let go of it.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this._queue.then(task);
    this._queue = result.then(
      () => {},
      () => {},
    );
    return result;
  }
}
