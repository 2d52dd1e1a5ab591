import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { lstat, mkdir, open, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { SecureStorage } from "../platform.ts";

/**
 * Secure entries of one data folder, in a 0600 JSON file under the user's config folder (never
 * inside the data folder, which users copy and send). The file is named from a hash of the data
 * folder's full path; it is created with O_EXCL and never opened through a symbolic link.
 */
export class NodeSecureStorage implements SecureStorage {
  readonly file: string;

  constructor(
    readonly configDir: string,
    dataDir: string,
  ) {
    const hash = createHash("sha256").update(dataDir).digest("hex").slice(0, 32);
    this.file = join(configDir, `${hash}.json`);
  }

  private async readAll(): Promise<Map<string, string>> {
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(this.file, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(await handle.readFile("utf8"));
      const out = new Map<string, string>();
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") out.set(k, v);
      }
      return out;
    } catch (error) {
      if (error instanceof SyntaxError) return new Map();
      throw error;
    } finally {
      await handle.close();
    }
  }

  private async writeAll(entries: Map<string, string>): Promise<void> {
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
      const object = Object.fromEntries(entries);
      await handle.writeFile(JSON.stringify(object));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, this.file);
  }

  async get(key: string): Promise<string | null> {
    return (await this.readAll()).get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const entries = await this.readAll();
    entries.set(key, value);
    await this.writeAll(entries);
  }

  async remove(key: string): Promise<void> {
    const entries = await this.readAll();
    if (entries.delete(key)) await this.writeAll(entries);
  }
}
