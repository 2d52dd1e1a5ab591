/*
 * Keeps named entries in one IndexedDB object store and hands them back by kind. Reads and writes
 * share one lazily opened connection. A write first asks `mayWrite`, then settles only when its
 * transaction ends; reads skip that check.
 */
import type { SecureStorage } from "../platform.ts";
import { OtherTabError } from "./other-tab-error.ts";

const STORE = "secure";

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
}

/**
 * A request can succeed and its transaction still abort, so writes wait for this rather than for
 * the request. `tx.error` is null after an explicit abort, hence the fallback error.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    tx.oncomplete = () => done();
    tx.onerror = () => fail(tx.error);
    tx.onabort = () => fail(tx.error ?? new Error("The storage transaction was aborted"));
  });
}

/**
 * Secure entries in IndexedDB, kept by the browser for this origin apart from the document files.
 * Besides text it holds CryptoKeys as they are: a key made non-extractable stays so, and its bytes
 * never reach script.
 */
export class IdbSecureStorage implements SecureStorage {
  /**
   * Shared by concurrent callers, so they open one connection; null means the next call opens
   * anew.
   */
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    readonly databaseName = "diagnostic-benchlog",
    private readonly mayWrite: () => boolean = () => true,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((done, fail) => {
      if (typeof indexedDB === "undefined") {
        fail(new Error("This browser has no IndexedDB storage."));
        return;
      }
      const request = indexedDB.open(this.databaseName, 1);
      // The store has no key path, so each `put` must pass its key as the second argument.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database must not be blocked by this one; reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        done(db);
      };
      request.onerror = () => fail(request.error);
      request.onblocked = () => fail(new Error("The browser's storage is held by another tab of Benchlog."));
    }).catch((error: unknown) => {
      // Without this reset a failed opening would be cached and every later call would fail with
      // it.
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async read(key: string): Promise<unknown> {
    const db = await this.database();
    return promised(db.transaction(STORE, "readonly").objectStore(STORE).get(key));
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    if (!this.mayWrite()) throw new OtherTabError();
    const db = await this.database();
    // No await may come between here and `change`: a transaction with no pending requests commits
    // itself and then refuses new ones.
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    const done = committed(tx);
    change(tx.objectStore(STORE));
    await done;
  }

  async get(key: string): Promise<string | null> {
    const value = await this.read(key);
    // A missing entry reads as undefined, so it gives null just as a CryptoKey does.
    return typeof value === "string" ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  async getCryptoKey(key: string): Promise<CryptoKey | null> {
    const value = await this.read(key);
    return value instanceof CryptoKey ? value : null;
  }

  /**
   * Replaces a text of the same name, after which `get` gives null for it.
   */
  setCryptoKey(key: string, value: CryptoKey): Promise<void> {
    return this.write((store) => store.put(value, key));
  }
}
