/**
 * The platform's encrypted key-value store. Every operation may fail; the
 * app's `SecureStorage` decides what a failure means to its callers.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory test double, with switches to make operations fail. */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("read failed");
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("write failed");
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error("delete failed");
    this.data.delete(key);
  }
}
