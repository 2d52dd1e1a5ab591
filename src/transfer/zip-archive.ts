import { ImportError } from "./import-error.ts";
import { InflateCapError, inflateRawSteps } from "./inflate-raw.ts";
import { runSteps, type Steps } from "./steps.ts";

const END_SIGNATURE = 0x06054b50;
const DIRECTORY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_RECORD = 22;
const MAX_COMMENT = 65535;

export const MAX_ENTRIES = 4096;
/** Declared or inflated size of one entry. */
export const MAX_ENTRY_BYTES = 33_554_432;
/** Declared sizes of all entries together, and bytes extracted from one archive. */
export const MAX_ARCHIVE_BYTES = 67_108_864;

interface DirectoryEntry {
  readonly compressedSize: number;
  readonly flags: number;
  readonly localOffset: number;
  readonly method: number;
}

const nameDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** Bounds-checked little-endian reads: a read outside the file means the archive is cut short. */
class Bytes {
  constructor(readonly data: Uint8Array) {}

  private check(at: number, width: number): void {
    if (at < 0 || at + width > this.data.length) throw new ImportError("The XLSX archive is truncated.");
  }

  u16(at: number): number {
    this.check(at, 2);
    const d = this.data;
    return (d[at] as number) | ((d[at + 1] as number) << 8);
  }

  u32(at: number): number {
    this.check(at, 4);
    const d = this.data;
    return (
      ((d[at] as number) | ((d[at + 1] as number) << 8) | ((d[at + 2] as number) << 16)) +
      (d[at + 3] as number) * 0x1000000
    );
  }
}

/**
 * An entry name in the one form used for look-ups: no leading "/", no empty pieces or ".", and
 * ".." removing the piece before it (nothing at the top).
 */
export function normalisePath(path: string): string {
  const kept: string[] = [];
  for (const piece of path.replace(/^\/+/, "").split("/")) {
    if (piece === "" || piece === ".") continue;
    if (piece === "..") kept.pop();
    else kept.push(piece);
  }
  return kept.join("/");
}

/**
 * A defensive reader of the ZIP container of a workbook: it reads the central directory and only
 * the entries asked for, supports stored and deflated entries, and caps every expanded size so a
 * hostile file cannot exhaust memory. Every refusal is an ImportError.
 */
export class ZipArchive {
  private readonly bytes: Bytes;
  private readonly directory = new Map<string, DirectoryEntry>();
  /** Bytes extracted so far. */
  private extracted = 0;

  constructor(readonly data: Uint8Array) {
    this.bytes = new Bytes(data);
    this.readDirectory();
  }

  private findEndRecord(): number {
    const d = this.data;
    const last = Math.max(0, d.length - (END_RECORD + MAX_COMMENT));
    for (let p = d.length - END_RECORD; p >= last; p--) {
      if (d[p] === 0x50 && this.bytes.u32(p) === END_SIGNATURE) return p;
    }
    throw new ImportError("This XLSX file is not a valid ZIP-based workbook.");
  }

  private readDirectory(): void {
    const b = this.bytes;
    const length = this.data.length;
    const end = this.findEndRecord();
    const announced = b.u16(end + 10);
    if (announced > MAX_ENTRIES) throw new ImportError("This XLSX workbook contains too many archive entries.");
    let at = b.u32(end + 16);
    let declared = 0;
    let read = 0;
    for (; read < announced; read++) {
      if (at + 4 > length) break;
      if (b.u32(at) !== DIRECTORY_SIGNATURE) throw new ImportError("The XLSX archive directory is damaged.");
      if (at + 46 > length) break;
      const flags = b.u16(at + 8);
      const method = b.u16(at + 10);
      const compressedSize = b.u32(at + 20);
      const size = b.u32(at + 24);
      const nameLength = b.u16(at + 28);
      const extraLength = b.u16(at + 30);
      const commentLength = b.u16(at + 32);
      const localOffset = b.u32(at + 42);
      if (size > MAX_ENTRY_BYTES) throw new ImportError("An XLSX archive entry expands beyond the safe limit.");
      declared += size;
      if (declared > MAX_ARCHIVE_BYTES) throw new ImportError("This XLSX workbook expands beyond the safe limit.");
      const next = at + 46 + nameLength + extraLength + commentLength;
      if (next > length) throw new ImportError("The XLSX archive directory is truncated.");
      const name = normalisePath(nameDecoder.decode(this.data.subarray(at + 46, at + 46 + nameLength)));
      this.directory.set(name, { compressedSize, flags, localOffset, method });
      at = next;
    }
    if (read < announced) throw new ImportError("The XLSX archive is truncated.");
  }

  /** True when the directory lists the (normalised) name. */
  has(name: string): boolean {
    return this.directory.has(name);
  }

  /**
   * The bytes of the named entry, or null when the directory has none. Only here are the
   * entry's encryption flag, local header and method examined.
   */
  *entrySteps(name: string): Steps<Uint8Array | null> {
    const entry = this.directory.get(name);
    if (!entry) return null;
    if (entry.flags & 1) throw new ImportError("Password-protected XLSX files are not supported.");
    const b = this.bytes;
    const at = entry.localOffset;
    if (b.u32(at) !== LOCAL_SIGNATURE) throw new ImportError("The XLSX archive contains a damaged file entry.");
    const start = at + 30 + b.u16(at + 26) + b.u16(at + 28);
    const end = start + entry.compressedSize;
    if (end > this.data.length) throw new ImportError("The XLSX archive entry is truncated.");
    const raw = this.data.subarray(start, end);
    let content: Uint8Array;
    if (entry.method === 0) content = raw.slice();
    else if (entry.method === 8) content = yield* inflateEntry(raw);
    else throw new ImportError("This XLSX file uses an unsupported ZIP compression method.");
    this.extracted += content.length;
    if (this.extracted > MAX_ARCHIVE_BYTES) throw new ImportError("This XLSX file is too large to open safely.");
    return content;
  }

  /** `entrySteps` straight through. */
  entry(name: string): Uint8Array | null {
    return runSteps(this.entrySteps(name));
  }
}

function* inflateEntry(raw: Uint8Array): Steps<Uint8Array> {
  try {
    return yield* inflateRawSteps(raw, MAX_ENTRY_BYTES);
  } catch (error) {
    if (error instanceof InflateCapError) {
      throw new ImportError("An XLSX archive entry expands beyond the safe limit.");
    }
    throw new ImportError("The XLSX file contains a damaged part.", undefined, { cause: error });
  }
}

/** Opens an archive held in memory; fails with an ImportError. */
export function openArchive(data: Uint8Array): ZipArchive {
  return new ZipArchive(data);
}
