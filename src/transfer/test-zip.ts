// Builds ZIP archives byte by byte for tests, with every field under the test's control, so
// that broken and hostile archives can be made as small fixtures.
import { deflateSync } from "fflate";

export interface TestEntry {
  readonly name: string;
  readonly data: Uint8Array | string;
  /** 8 (deflate, the default), 0 (stored) or any other number, written as it is. */
  readonly method?: number;
  readonly flags?: number;
  /** The uncompressed size written in the directory (default: the real one). */
  readonly declaredSize?: number;
  /** Bytes stored as the entry's data instead of the compressed `data`. */
  readonly raw?: Uint8Array;
  /** The compressed size written in the directory (default: the real one). */
  readonly declaredCompressedSize?: number;
  /** Breaks the local header's signature. */
  readonly badLocalSignature?: boolean;
}

export interface TestArchiveOptions {
  /** Archive comment length (filled with spaces). */
  readonly commentLength?: number;
  /** Entries announced in the end record (default: the real count). */
  readonly announced?: number;
  /** Offset of the central directory written in the end record (default: the real one). */
  readonly directoryOffset?: number;
  /** Bytes of junk after the end record. */
  readonly trailing?: number;
}

const encoder = new TextEncoder();

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : data;
}

class Writer {
  private readonly parts: number[] = [];
  get length() {
    return this.parts.length;
  }
  u16(n: number) {
    this.parts.push(n & 0xff, (n >>> 8) & 0xff);
  }
  u32(n: number) {
    this.parts.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff);
  }
  bytes(b: Uint8Array) {
    for (const x of b) this.parts.push(x);
  }
  result() {
    return Uint8Array.from(this.parts);
  }
}

/** A ZIP archive of the entries (names as given, no CRCs: the reader does not check them). */
export function buildZip(entries: readonly TestEntry[], options: TestArchiveOptions = {}): Uint8Array {
  const w = new Writer();
  const central: { entry: TestEntry; offset: number; compressed: number; size: number; name: Uint8Array }[] = [];
  for (const entry of entries) {
    const data = bytesOf(entry.data);
    const method = entry.method ?? 8;
    const stored = entry.raw ?? (method === 8 ? deflateSync(data) : data);
    const name = encoder.encode(entry.name);
    const offset = w.length;
    w.u32(entry.badLocalSignature ? 0x04034b51 : 0x04034b50);
    w.u16(20);
    w.u16(entry.flags ?? 0);
    w.u16(method);
    w.u32(0);
    w.u32(0);
    w.u32(stored.length);
    w.u32(data.length);
    w.u16(name.length);
    w.u16(0);
    w.bytes(name);
    w.bytes(stored);
    central.push({
      entry,
      offset,
      compressed: entry.declaredCompressedSize ?? stored.length,
      size: entry.declaredSize ?? data.length,
      name,
    });
  }
  const directory = w.length;
  for (const { entry, offset, compressed, size, name } of central) {
    w.u32(0x02014b50);
    w.u16(20);
    w.u16(20);
    w.u16(entry.flags ?? 0);
    w.u16(entry.method ?? 8);
    w.u32(0);
    w.u32(0);
    w.u32(compressed);
    w.u32(size);
    w.u16(name.length);
    w.u16(0);
    w.u16(0);
    w.u16(0);
    w.u16(0);
    w.u32(0);
    w.u32(offset);
    w.bytes(name);
  }
  const directorySize = w.length - directory;
  const comment = options.commentLength ?? 0;
  w.u32(0x06054b50);
  w.u16(0);
  w.u16(0);
  w.u16(options.announced ?? central.length);
  w.u16(options.announced ?? central.length);
  w.u32(directorySize);
  w.u32(options.directoryOffset ?? directory);
  w.u16(comment);
  w.bytes(new Uint8Array(comment).fill(32));
  w.bytes(new Uint8Array(options.trailing ?? 0).fill(32));
  return w.result();
}

const WORKBOOK =
  '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>';
const RELS =
  '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>';

/** A worksheet part around the given sheetData content. */
export function sheetXml(rows: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
}

/**
 * A workbook of the given parts; a minimal workbook.xml and relationships are added unless the
 * parts name their own (null leaves a part out).
 */
export function buildXlsx(
  parts: { readonly [name: string]: string | Uint8Array | null },
  options?: TestArchiveOptions,
): Uint8Array {
  const all: { [name: string]: string | Uint8Array | null } = {
    "xl/workbook.xml": WORKBOOK,
    "xl/_rels/workbook.xml.rels": RELS,
    ...parts,
  };
  const entries: TestEntry[] = [];
  for (const [name, data] of Object.entries(all)) if (data !== null) entries.push({ name, data });
  return buildZip(entries, options);
}
