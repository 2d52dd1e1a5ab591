import type { DocumentFolder } from "../platform.ts";
import { FolderError, isPlainFileName } from "../platform.ts";
import { OtherTabError } from "./other-tab-error.ts";

/** move() is in Chromium and Firefox but not yet in the DOM typings. */
interface MovableHandle extends FileSystemFileHandle {
  move?(name: string): Promise<void>;
}

function checkName(name: string): void {
  if (!isPlainFileName(name)) throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/** Storage failures the user can act on become FolderErrors; the rest propagate as they are. */
function explained(error: unknown, file: string): unknown {
  if (error instanceof DOMException && error.name === "QuotaExceededError") {
    return new FolderError("full", file, { cause: error });
  }
  if (error instanceof DOMException && error.name === "NotAllowedError") {
    return new FolderError("denied", file, { cause: error });
  }
  return error;
}

function canMove(): boolean {
  return typeof FileSystemFileHandle !== "undefined" && "move" in FileSystemFileHandle.prototype;
}

/**
 * A folder in the Origin Private File System. A replace writes "name.tmp" and moves it over the
 * old file, so a crash or a closed tab leaves the old or the new bytes. Where move() is missing it
 * writes the file itself through createWritable, which browsers commit atomically on close.
 */
export class OpfsFolder implements DocumentFolder {
  constructor(
    private readonly dir: FileSystemDirectoryHandle,
    /** Asked before every change; false refuses the write (another tab holds the writer lock). */
    private readonly mayWrite: () => boolean = () => true,
  ) {}

  private async existing(name: string): Promise<FileSystemFileHandle | null> {
    try {
      return await this.dir.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      // A folder under the file's name.
      if (error instanceof DOMException && error.name === "TypeMismatchError") {
        throw new FolderError("not-a-file", name, { cause: error });
      }
      throw explained(error, name);
    }
  }

  private checkWrite(): void {
    if (!this.mayWrite()) throw new OtherTabError();
  }

  async read(name: string, limit?: number): Promise<Uint8Array | null> {
    checkName(name);
    const handle = await this.existing(name);
    if (!handle) return null;
    const file = await handle.getFile();
    const part = limit === undefined ? file : file.slice(0, limit + 1);
    return new Uint8Array(await part.arrayBuffer());
  }

  async size(name: string): Promise<number | null> {
    checkName(name);
    const handle = await this.existing(name);
    return handle ? (await handle.getFile()).size : null;
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    this.checkWrite();
    try {
      if (canMove()) {
        const temp = (await this.dir.getFileHandle(`${name}.tmp`, { create: true })) as MovableHandle;
        await writeWhole(temp, bytes);
        this.checkWrite();
        await temp.move?.(name);
      } else {
        await writeWhole(await this.dir.getFileHandle(name, { create: true }), bytes);
      }
    } catch (error) {
      throw explained(error, name);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    checkName(from);
    checkName(to);
    this.checkWrite();
    const handle = (await this.existing(from)) as MovableHandle | null;
    if (!handle) throw new Error(`No such file: ${from}`);
    try {
      if (canMove()) {
        await handle.move?.(to);
      } else {
        // Without move() a rename is a copy and a removal; it is used only to set files aside.
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        await writeWhole(await this.dir.getFileHandle(to, { create: true }), bytes);
        await this.dir.removeEntry(from);
      }
    } catch (error) {
      throw explained(error, from);
    }
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    this.checkWrite();
    try {
      await this.dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw explained(error, name);
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    // keys() is in every browser with OPFS but not yet in the DOM typings.
    const dir = this.dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of dir.keys()) names.push(name);
    return names;
  }

  /** The browser commits each finished move on its own; there is nothing more to flush. */
  async flush(): Promise<void> {}
}

async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  if (typeof handle.createWritable !== "function") {
    throw new Error("This browser cannot save files for Benchlog: use a current version of Chrome, Edge or Firefox.");
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes.slice());
    await writable.close();
  } catch (error) {
    // Aborting drops the swap file, so the target keeps its old bytes.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** The app's folder in the Origin Private File System, created on first use. */
export async function opfsFolder(folderName: string, mayWrite?: () => boolean): Promise<OpfsFolder> {
  checkName(folderName);
  if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
    throw new Error(
      globalThis.isSecureContext === false
        ? "The browser keeps files only for secure (HTTPS) addresses."
        : "This browser has no private file system.",
    );
  }
  const root = await navigator.storage.getDirectory();
  return new OpfsFolder(await root.getDirectoryHandle(folderName, { create: true }), mayWrite);
}
