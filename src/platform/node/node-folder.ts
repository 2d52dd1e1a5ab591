import { constants } from "node:fs";
import { mkdir, open, readdir, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { DocumentFolder, FolderFailure } from "../platform.ts";
import { FolderError, isPlainFileName } from "../platform.ts";

function checkName(name: string): void {
  if (!isPlainFileName(name)) throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException)?.code;
}

function isMissing(error: unknown): boolean {
  return codeOf(error) === "ENOENT";
}

const FAILURES: { readonly [code: string]: FolderFailure } = {
  ENOSPC: "full",
  EDQUOT: "full",
  EROFS: "read-only",
  EACCES: "denied",
  EPERM: "denied",
  EIO: "io",
  EISDIR: "not-a-file",
};

/** A system error the user can act on becomes a FolderError naming the file; others stay as they are. */
function explained(error: unknown, file: string): unknown {
  const reason = FAILURES[codeOf(error) ?? ""];
  return reason ? new FolderError(reason, file, { cause: error }) : error;
}

/**
 * A folder on disk. Replacing writes a temporary file, fsyncs it and renames it over the old one;
 * `flush` fsyncs the folder itself, so that renames and removals before it survive a power cut.
 */
export class NodeFolder implements DocumentFolder {
  private ready: Promise<void> | null = null;

  constructor(readonly path: string) {}

  private ensure(): Promise<void> {
    this.ready ??= mkdir(this.path, { recursive: true }).then(
      () => undefined,
      (error: unknown) => {
        this.ready = null;
        throw explained(error, ".");
      },
    );
    return this.ready;
  }

  async read(name: string, limit?: number): Promise<Uint8Array | null> {
    checkName(name);
    await this.ensure();
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      // Non-blocking, so that a FIFO in the file's place cannot stall the open.
      handle = await open(join(this.path, name), constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (error) {
      if (isMissing(error)) return null;
      throw explained(error, name);
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new FolderError("not-a-file", name);
      // Never more than the limit and one byte: a file that grows while it is read stays bounded.
      const cap = limit === undefined ? info.size : Math.min(info.size, limit) + 1;
      const out = new Uint8Array(Math.max(cap, 0));
      let filled = 0;
      while (filled < out.length) {
        const { bytesRead } = await handle.read(out, filled, out.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === out.length ? out : out.subarray(0, filled);
    } catch (error) {
      throw explained(error, name);
    } finally {
      await handle.close();
    }
  }

  async size(name: string): Promise<number | null> {
    checkName(name);
    await this.ensure();
    try {
      return (await stat(join(this.path, name))).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw explained(error, name);
    }
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    await this.ensure();
    const target = join(this.path, name);
    const temp = `${target}.tmp`;
    try {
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
      } catch (error) {
        await handle.close();
        // A write that failed (disk full) leaves no half temporary file behind.
        await unlink(temp).catch(() => undefined);
        throw error;
      }
      await handle.close();
      await rename(temp, target);
    } catch (error) {
      throw explained(error, name);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    checkName(from);
    checkName(to);
    await this.ensure();
    try {
      await rename(join(this.path, from), join(this.path, to));
    } catch (error) {
      throw explained(error, from);
    }
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    await this.ensure();
    try {
      await unlink(join(this.path, name));
    } catch (error) {
      if (!isMissing(error)) throw explained(error, name);
    }
  }

  async list(): Promise<string[]> {
    await this.ensure();
    try {
      return await readdir(this.path);
    } catch (error) {
      throw explained(error, ".");
    }
  }

  async flush(): Promise<void> {
    await this.ensure();
    const handle = await open(this.path, constants.O_RDONLY | constants.O_DIRECTORY).catch((error: unknown) => {
      throw explained(error, ".");
    });
    try {
      await handle.sync();
    } catch (error) {
      // Some file systems cannot fsync a folder; their renames are as durable as they get.
      if (codeOf(error) !== "EINVAL" && codeOf(error) !== "ENOTSUP") throw explained(error, ".");
    } finally {
      await handle.close();
    }
  }
}
