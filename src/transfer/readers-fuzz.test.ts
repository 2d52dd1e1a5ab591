/*
 * Feeds random and damaged input to `readImportFile` and accepts two endings: a well-formed table
 * or an `ImportError`. Three properties damage the input at different depths: wholly random bytes,
 * real fixtures changed byte by byte, and workbooks whose XML is edited and then zipped again. All
 * three end in `readsOrRefuses`, which holds the pass condition.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ImportError } from "./import-error.ts";
import { readImportFile } from "./import-file.ts";

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, "fixtures", name)));
const FILES = [
  "patients-utf8.csv",
  "patients-utf16le.txt",
  "patients-exceljs.xlsx",
  "orders-sheetjs.xlsx",
  "doctors-libreoffice.xlsx",
].map(fixture);

/** Reading ends in a table or an ImportError; anything else (a TypeError, a RangeError) is a fault. */
function readsOrRefuses(bytes: Uint8Array, name: string): void {
  // A failed `expect` inside the try also lands in the catch, but it is not an `ImportError`, so
  // it is rethrown and still fails the property.
  try {
    const table = readImportFile(bytes, name);
    expect(table.headers.length).toBeGreaterThan(0);
    for (const row of table.rows) expect(row.length).toBeLessThanOrEqual(table.headers.length);
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
  }
}

/**
 * Names are drawn independently of the bytes, so a workbook may arrive as .csv and plain text as
 * .xlsx.
 */
const names = fc.constantFrom("data.csv", "data.xlsx", "data.txt", "data.xls");

/** A byte-level change: overwrite, insert or cut at a position given as a fraction of the length. */
const mutation = fc.record({
  at: fc.double({ min: 0, max: 1, noNaN: true }),
  kind: fc.constantFrom("set", "insert", "cut", "truncate"),
  bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
});

function mutate(source: Uint8Array, changes: readonly { at: number; kind: string; bytes: Uint8Array }[]): Uint8Array {
  let out = source;
  for (const { at, kind, bytes } of changes) {
    // The position is relative to the current length, since earlier changes may have grown or
    // shrunk the data. `at` can be 1, which gives the very end.
    const p = Math.min(out.length, Math.floor(at * out.length));
    if (kind === "set") {
      // Copied first because `source` is a fixture shared by all runs. The bytes are clipped to
      // the room left, as `set` throws when they overrun: with length 10 and `p` 9, one byte is
      // written.
      out = out.slice();
      out.set(bytes.subarray(0, Math.max(0, out.length - p)), p);
    } else if (kind === "insert") {
      out = Uint8Array.from([...out.subarray(0, p), ...bytes, ...out.subarray(p)]);
    } else if (kind === "cut") {
      out = Uint8Array.from([...out.subarray(0, p), ...out.subarray(p + bytes.length)]);
    } else {
      out = out.subarray(0, p);
    }
  }
  return out;
}

const XML_SNIPPETS = [
  "<",
  ">",
  "</row>",
  "<row>",
  '<c r="ZZZZZZ9">',
  '<c t="s"><v>99',
  "&amp;",
  "&bogus;",
  "]]>",
  '"',
  "\u0000",
  "<!DOCTYPE",
];

describe("readers on random and damaged files", () => {
  it("refuse random bytes with an ImportError or read them", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4096 }), names, (bytes, name) => readsOrRefuses(bytes, name)),
      { numRuns: 400 },
    );
  });

  it("refuse damaged copies of real files with an ImportError or read them", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...FILES),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        names,
        (file, changes, name) => readsOrRefuses(mutate(file, changes), name),
      ),
      { numRuns: 400 },
    );
  });

  it("refuse workbooks whose XML parts were damaged with an ImportError or read them", () => {
    // 0x50 is "P", the first byte of a ZIP archive's "PK" signature, so this keeps the workbooks.
    const workbooks = FILES.filter((f) => f[0] === 0x50).map((f) => unzipSync(f));
    fc.assert(
      fc.property(
        fc.constantFrom(...workbooks),
        fc.nat(),
        fc.array(
          fc.record({ at: fc.double({ min: 0, max: 1, noNaN: true }), text: fc.constantFrom(...XML_SNIPPETS) }),
          {
            minLength: 1,
            maxLength: 3,
          },
        ),
        (files, pick, edits) => {
          const parts = Object.keys(files).filter((n) => n.endsWith(".xml") || n.endsWith(".rels"));
          // The remainder maps any drawn number onto this workbook's own list of parts.
          const part = parts[pick % parts.length] as string;
          let xml = new TextDecoder().decode(files[part]);
          for (const { at, text } of edits) {
            const p = Math.floor(at * xml.length);
            xml = xml.slice(0, p) + text + xml.slice(p);
          }
          // Zipping again keeps the archive intact, so the damage reaches the XML reading instead
          // of stopping at the ZIP layer. The spread leaves the shared unzipped workbook unchanged
          // for later runs.
          readsOrRefuses(zipSync({ ...files, [part]: new TextEncoder().encode(xml) }), "book.xlsx");
        },
      ),
      { numRuns: 300 },
    );
  });
});
