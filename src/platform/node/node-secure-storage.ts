import { createHash, KeyObject, webcrypto } from "node:crypto";
import { constants } from "node:fs";
import { lstat, mkdir, open, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import { type Clock, type SecureStorage, systemClock, unreadableName } from "../platform.ts";

/** A CryptoKey as the file keeps it: its material as a JWK and what it was made for. */
interface StoredKey {
  readonly jwk: JsonWebKey;
  readonly algorithm: KeyAlgorithm;
  readonly extractable: boolean;
  readonly usages: KeyUsage[];
}

type Entry = string | StoredKey;

function isStoredKey(v: unknown): v is StoredKey {
  if (!v || typeof v !== "object") return false;
  const o = v as { [k: string]: unknown };
  return (
    typeof o.jwk === "object" &&
    typeof o.algorithm === "object" &&
    typeof o.extractable === "boolean" &&
    Array.isArray(o.usages)
  );
}

/**
 * Secure entries of one data folder, in a 0600 JSON file under the user's config folder (never
 * inside the data folder, which users copy and send). The file is named from a hash of the data
 * folder's full path; it is created with O_EXCL and never opened through a symbolic link.
 * Changes run one at a time (each rewrites the whole file), so concurrent calls all land. A file
 * that cannot be read as entries is renamed aside ("<name>.unreadable-<time>") before the next
 * change writes a new one, so nothing it held is lost.
 */
export class NodeSecureStorage implements SecureStorage {
  readonly file: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly configDir: string,
    dataDir: string,
    private readonly clock: Clock = systemClock(),
  ) {
    const hash = createHash("sha256").update(dataDir).digest("hex").slice(0, 32);
    this.file = join(configDir, `${hash}.json`);
  }

  /** The entries, and whether the file exists but could not be read as entries. */
  private async readAll(): Promise<{ entries: Map<string, Entry>; damaged: boolean }> {
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(this.file, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { entries: new Map(), damaged: false };
      throw error;
    }
    try {
      let parsed: unknown;
      try {
        parsed = JSON.parse(await handle.readFile("utf8"));
      } catch (error) {
        if (error instanceof SyntaxError) return { entries: new Map(), damaged: true };
        throw error;
      }
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return { entries: new Map(), damaged: true };
      const entries = new Map<string, Entry>();
      for (const [k, v] of Object.entries(parsed)) if (typeof v === "string" || isStoredKey(v)) entries.set(k, v);
      return { entries, damaged: false };
    } finally {
      await handle.close();
    }
  }

  private async writeAll(entries: Map<string, Entry>): Promise<void> {
    await mkdir(this.configDir, { recursive: true, mode: 0o700 });
    const info = await lstat(this.configDir);
    if (info.isSymbolicLink()) throw new Error("The config folder is a symbolic link");
    const temp = `${this.file}.tmp`;
    await unlink(temp).catch(() => undefined);
    const handle = await open(
      temp,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    try {
      await handle.writeFile(JSON.stringify(Object.fromEntries(entries)));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, this.file);
  }

  /** Runs one read-change-write of the file after the previous one has finished. */
  private change(edit: (entries: Map<string, Entry>) => boolean): Promise<void> {
    const next = this.queue.then(async () => {
      const { entries, damaged } = await this.readAll();
      if (!edit(entries)) return;
      if (damaged) await rename(this.file, unreadableName(this.file, this.clock.now()));
      await this.writeAll(entries);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The entry as it is after every change asked for so far. */
  private async entry(key: string): Promise<Entry | undefined> {
    await this.queue;
    return (await this.readAll()).entries.get(key);
  }

  async get(key: string): Promise<string | null> {
    const entry = await this.entry(key);
    return typeof entry === "string" ? entry : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.change((entries) => {
      entries.set(key, value);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.change((entries) => entries.delete(key));
  }

  async getCryptoKey(key: string): Promise<CryptoKey | null> {
    const entry = await this.entry(key);
    if (entry === undefined || typeof entry === "string") return null;
    return webcrypto.subtle.importKey("jwk", entry.jwk, entry.algorithm, entry.extractable, entry.usages);
  }

  /**
   * Keeps the key's material in the 0600 file (Node has no key store that could hold it
   * otherwise); it comes back with the same algorithm, usages and extractability.
   */
  setCryptoKey(key: string, value: CryptoKey): Promise<void> {
    const stored: StoredKey = {
      jwk: KeyObject.from(value).export({ format: "jwk" }) as JsonWebKey,
      algorithm: value.algorithm,
      extractable: value.extractable,
      usages: [...value.usages],
    };
    return this.change((entries) => {
      entries.set(key, stored);
      return true;
    });
  }
}
