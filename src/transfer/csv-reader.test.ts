/*
 * Checks how bytes become text, how a delimiter is chosen and how text becomes rows, mostly
 * through tables of inputs and expected results. The fixture files go through decoding, detection
 * and splitting in one run, so the three are also tested together. The last suite compares the
 * reader, which has a shortcut for lines without quotes, with a slow plain reader defined here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { detectDelimiter, readCsv } from "./csv-reader.ts";
import { decodeText } from "./decode-text.ts";

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, "fixtures", name)));
const bytes = (...values: number[]) => Uint8Array.from(values);

describe("decodeText", () => {
  // E9 followed by 65 breaks UTF-8, so the whole text is read again byte by byte and 80 becomes
  // U+0080. Only one leading mark is removed; a second stays in the text as U+FEFF.
  it.each([
    ["UTF-8", bytes(0x5a, 0x6f, 0xc3, 0xab), "Zoë"],
    ["UTF-8 after its mark", bytes(0xef, 0xbb, 0xbf, 0x41, 0xef, 0xbb, 0xbf), "A\uFEFF"],
    [
      "UTF-16LE with a surrogate pair and an odd last byte",
      bytes(0xff, 0xfe, 0x41, 0, 0x3d, 0xd8, 0x00, 0xde, 0x42),
      "A😀",
    ],
    ["UTF-16LE keeping a lone surrogate", bytes(0xff, 0xfe, 0x00, 0xd8, 0x41, 0), "\uD800A"],
    ["ISO 8859-1 when not UTF-8", bytes(0x52, 0x65, 0x6e, 0xe9, 0x65, 0x80), "Renée\u0080"],
    ["ISO 8859-1 after a UTF-8 mark", bytes(0xef, 0xbb, 0xbf, 0xe9), "é"],
    ["an encoded surrogate as not UTF-8", bytes(0xed, 0xa0, 0x80), "\u00ed\u00a0\u0080"],
    ["a lone FF as ISO 8859-1", bytes(0xff), "ÿ"],
  ])("reads %s", (_, input, expected) => {
    expect(decodeText(input)).toBe(expected);
  });

  it.each(["patients-utf8.csv", "patients-utf8-bom-semicolon.csv", "patients-utf16le.txt", "patients-latin1.csv"])(
    "reads the same patients from %s",
    (name) => {
      const rows = readCsv(decodeText(fixture(name)));
      // The row with an empty name is kept because another of its cells holds text.
      expect(rows.map((r) => r[0])).toEqual(["Name", "Amir Khan", 'Zoë "Z" Ali', "", "Renée Faure"]);
      expect(rows[1]?.[5]).toMatch(/^House 5[,;\t] Street 2$/);
      expect(rows[2]?.[5]).toMatch(/^Line one\r?\nline two$/);
    },
  );
});

describe("detectDelimiter", () => {
  it.each([
    ["a;b;c\n1;2;3", ";"],
    ["a\tb\n1\t2", "\t"],
    ["a,b;c\n1;2,3", ","],
    ['"a;b;c",d\n"x;y",z', ","],
    ['"say ""hi;""",b\n', ","],
    ["no delimiters at all", ","],
    [`${"x\n".repeat(8)}a;b;c`, ","],
    [`${"x\r\n".repeat(7)}a;b;c`, ";"],
  ])("%j uses %j", (text, expected) => {
    expect(detectDelimiter(text)).toBe(expected);
  });
});

describe("readCsv", () => {
  it.each([
    ["doubled quotes and delimiters inside quotes", 'a,"b ""q"", c; d"\n', [["a", 'b "q", c; d']]],
    ["a quote in the middle of a cell", 'ab"c,d"e,f\n', [["abc,de", "f"]]],
    ["line ends inside quotes, keeping their CR", '"one\r\ntwo",x\r\n', [["one\r\ntwo", "x"]]],
    [
      "the CR before a row's LF removed from the last cell only",
      "a\r,b\r\nc,d\r",
      [
        ["a\r", "b"],
        ["c", "d"],
      ],
    ],
    ["CR alone as part of a single row", "a\rb\rc", [["a\rb\rc"]]],
    ["an unclosed quote taking the rest", 'a,"b\nc,d\n', [["a", "b\nc,d\n"]]],
    [
      "rows of blank cells dropped",
      "a,b\n,,\n \t, \n\n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["a last row without a line end", "a\nb", [["a"], ["b"]]],
    ["rows of different lengths as they are", "a,b,c\n1\n1,2,3,4", [["a", "b", "c"], ["1"], ["1", "2", "3", "4"]]],
  ])("reads %s", (_, text, expected) => {
    expect(readCsv(text)).toEqual(expected);
  });

  // The two cases take different paths: lines without quotes are split by delimiter positions,
  // quoted ones piece by piece, and each path has its own cell limit.
  it.each([
    ["without quotes", (i: number) => `c${i}`],
    ["with quotes", (i: number) => `"c${i}"`],
  ])("keeps the first 16384 cells of a row %s, as a worksheet would", (_, cell) => {
    const line = Array.from({ length: 20_000 }, (_, i) => cell(i)).join(",");
    const [row, next] = readCsv(`${line}\r\nnext\n`);
    expect(row).toHaveLength(16_384);
    expect(row?.at(-1)).toBe("c16383");
    expect(next).toEqual(["next"]);
  });

  it("reads a header and 200000 data rows and refuses one more non-blank row, not a blank one", () => {
    const text = `h\n${"x\n".repeat(200_000)}`;
    // The header and 200000 rows fill the table. The three blank rows are dropped before the limit
    // is tested, so they do not throw.
    expect(readCsv(`${text}\n \n,\n`)).toHaveLength(200_001);
    expect(() => readCsv(`${text}y\n`)).toThrowError(
      expect.objectContaining({ name: "ImportError", message: "The file has more than 200000 rows." }),
    );
  });
});

/** The reading rules one character at a time, as plainly as they can be written. */
function referenceRead(text: string, delimiter: string): string[][] {
  const table: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let inQuotes = false;
  const endRow = () => {
    // The CR goes even if it stood inside quotes, as in the reader.
    row.push(cell.endsWith("\r") ? cell.slice(0, -1) : cell);
    if (row.some((c) => c.trim() !== "")) table.push(row);
    row = [];
    cell = "";
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inQuotes) {
      // The doubled quote must be tested first, or its first half would close the quotes.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') inQuotes = false;
      else cell += c;
    } else if (c === '"') inQuotes = true;
    else if (c === delimiter) {
      row.push(cell);
      cell = "";
    } else if (c === "\n") endRow();
    else cell += c;
  }
  // Ends a last row that has no LF. After a final LF it adds just one empty cell, and that blank
  // row is dropped.
  endRow();
  return table;
}

describe("readCsv against the plain rules", () => {
  it("reads random texts exactly as the character-by-character rules do", () => {
    // Mostly special characters, so that short texts often combine quotes, delimiters and line
    // ends.
    const text = fc
      .array(fc.constantFrom("a", "bc", ",", ";", "\t", '"', '""', "\r", "\n", " ", "é"), { maxLength: 60 })
      .map((parts) => parts.join(""));
    fc.assert(
      fc.property(text, fc.constantFrom(",", ";", "\t"), (t, delimiter) => {
        expect(readCsv(t, delimiter)).toEqual(referenceRead(t, delimiter));
      }),
      { numRuns: 3000 },
    );
  });
});
