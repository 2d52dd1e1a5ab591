import { constants } from "node:fs";
import { mkdir, open, readFile, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { DocumentFolder } from "../platform.ts";
import { isPlainFileName } from "../platform.ts";

function checkName(name: string): void {
  if (!isPlainFileName(name)) throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}

/** A folder on disk. Replacing writes a temporary file, fsyncs it and renames it over the old one. */
export class NodeFolder implements DocumentFolder {
  private ready: Promise<void> | null = null;

  constructor(readonly path: string) {}

  private ensure(): Promise<void> {
    this.ready ??= mkdir(this.path, { recursive: true }).then(() => undefined);
    return this.ready;
  }

  async read(name: string): Promise<Uint8Array | null> {
    checkName(name);
    await this.ensure();
    try {
      return new Uint8Array(await readFile(join(this.path, name)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async size(name: string): Promise<number | null> {
    checkName(name);
    await this.ensure();
    try {
      return (await stat(join(this.path, name))).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    await this.ensure();
    const target = join(this.path, name);
    const temp = `${target}.tmp`;
    // A temporary file first, so that a crash leaves the old or the new file, never half of one.
    await unlink(temp).catch((error) => {
      if (!isMissing(error)) throw error;
    });
    const handle = await open(
      temp,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  }

  async rename(from: string, to: string): Promise<void> {
    checkName(from);
    checkName(to);
    await this.ensure();
    await rename(join(this.path, from), join(this.path, to));
  }
}
