/*
 * Checks the ZIP layer below the workbook reader: path normalisation, opening an archive from its
 * directory, and reading single entries. buildZip produces archives whose headers can be made to
 * disagree with their contents, and a few tests patch the finished bytes instead. Failures fall
 * into two stages that the tests keep apart: openArchive judges the end record and the directory,
 * while the state of an entry's own data matters only once entry is called. The expected messages
 * show which check fired, so they also fix the order of the checks.
 */
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { refusal } from "./test-files.ts";
import { buildZip, type TestArchiveOptions, type TestEntry } from "./test-zip.ts";
import { MAX_ENTRY_BYTES, normalisePath, openArchive } from "./zip-archive.ts";

const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
/**
 * The overrides are spread last, so they win over the defaults.
 */
const entry = (name: string, data = "x", more: Partial<TestEntry> = {}): TestEntry => ({ name, data, ...more });

describe("normalisePath", () => {
  // Empty and "." segments vanish and ".." removes the segment before it. At the root ".." has
  // nothing to remove and is dropped, so "../../a" becomes "a" and a path can shrink to the empty
  // string.
  it.each([
    ["/xl//./worksheets/../workbook.xml", "xl/workbook.xml"],
    ["xl/worksheets/sheet1.xml", "xl/worksheets/sheet1.xml"],
    ["../../a", "a"],
    ["a/b/../../..", ""],
    ["///", ""],
  ])("%j → %j", (path, expected) => {
    expect(normalisePath(path)).toBe(expected);
  });
});

describe("ZipArchive", () => {
  // The first name normalises to xl/workbook.xml as well, which makes the second entry a duplicate
  // even though the raw names differ. A name that is not in the archive gives null, not an error.
  it("reads stored and deflated entries by their normalised names, a later duplicate winning", () => {
    const archive = openArchive(
      buildZip([
        entry("/xl//./a/../workbook.xml", "first"),
        entry("xl/workbook.xml", "second", { method: 0 }),
        entry("xl/styles.xml", "styles"),
      ]),
    );
    expect(text(archive.entry("xl/workbook.xml"))).toBe("second");
    expect(text(archive.entry("xl/styles.xml"))).toBe("styles");
    expect(archive.entry("xl/sharedStrings.xml")).toBeNull();
  });

  // The end record stores its comment length in 16 bits, so 65535 is the longest comment possible.
  // One extra trailing byte puts the record beyond the range that is searched.
  it("finds the end record behind a 65535-byte comment, and not one byte further", () => {
    const files = [entry("a.xml", "hello")];
    expect(text(openArchive(buildZip(files, { commentLength: 65535 })).entry("a.xml"))).toBe("hello");
    expect(refusal(() => openArchive(buildZip(files, { commentLength: 65535, trailing: 1 })))).toBe(
      "This XLSX file is not a valid ZIP-based workbook.",
    );
  });

  // An end record takes at least 22 bytes, so 21 is the longest input that fails on size alone.
  // The text sample is 63 bytes long and therefore has to fail for want of a signature.
  it.each([
    ["an empty file", new Uint8Array(0)],
    ["21 bytes", new Uint8Array(21)],
    ["text", new TextEncoder().encode("Name,Phone\nAmir,0300\n".repeat(3))],
  ])("refuses %s as not a ZIP workbook", (_, bytes) => {
    expect(refusal(() => openArchive(bytes))).toBe("This XLSX file is not a valid ZIP-based workbook.");
  });

  it("accepts 4096 entries and refuses 4097 announced ones before reading any header", () => {
    const many = Array.from({ length: 4096 }, (_, i) => entry(`e${i}`, "", { method: 0 }));
    expect(openArchive(buildZip(many)).has("e4095")).toBe(true);
    // The directory offset is far outside the file too, so getting the message about the count
    // shows that the count is checked before the directory is touched.
    expect(refusal(() => openArchive(buildZip([entry("a")], { announced: 4097, directoryOffset: 0xfffffff0 })))).toBe(
      "This XLSX workbook contains too many archive entries.",
    );
  });

  it("checks declared sizes in the directory: 32 MiB per entry and 64 MiB in all", () => {
    // The data is a single byte; only the declared size is at the limit, which is itself still
    // allowed.
    expect(openArchive(buildZip([entry("a", "x", { declaredSize: MAX_ENTRY_BYTES })])).has("a")).toBe(true);
    expect(refusal(() => openArchive(buildZip([entry("a", "x", { declaredSize: MAX_ENTRY_BYTES + 1 })])))).toBe(
      "An XLSX archive entry expands beyond the safe limit.",
    );
    // Each size is below the limit for one entry, and two add up to 60,000,000, below 64 MiB
    // (67,108,864). The third brings the sum to 90,000,000, so only the total can be the cause.
    const big = (name: string) => entry(name, "x", { declaredSize: 30_000_000 });
    expect(refusal(() => openArchive(buildZip([big("a"), big("b"), big("c")])))).toBe(
      "This XLSX workbook expands beyond the safe limit.",
    );
  });

  it("refuses a zip bomb while inflating, whatever size it declares", () => {
    // One byte over the limit once inflated, but declared as 100 bytes, so the directory check
    // lets it pass and the refusal has to come from counting the real output.
    const bomb = deflateSync(new Uint8Array(MAX_ENTRY_BYTES + 1));
    const archive = openArchive(buildZip([entry("xl/workbook.xml", "", { raw: bomb, declaredSize: 100 })]));
    expect(refusal(() => archive.entry("xl/workbook.xml"))).toBe(
      "An XLSX archive entry expands beyond the safe limit.",
    );
    const exact = deflateSync(new Uint8Array(MAX_ENTRY_BYTES));
    expect(openArchive(buildZip([entry("a", "", { raw: exact })])).entry("a")?.length).toBe(MAX_ENTRY_BYTES);
  });

  it("stops when the entries read from one archive add up to more than 64 MiB", () => {
    // Each part inflates to 22 MiB, within the limit for one entry. Two make 44 MiB and the third
    // 66 MiB, so the running total must survive from one entry call to the next. The declared size
    // of 1 keeps the directory's own sum out of play.
    const part = deflateSync(new Uint8Array(22 * 1024 * 1024));
    const archive = openArchive(buildZip(["a", "b", "c"].map((n) => entry(n, "", { raw: part, declaredSize: 1 }))));
    archive.entry("a");
    archive.entry("b");
    expect(refusal(() => archive.entry("c"))).toBe("This XLSX file is too large to open safely.");
  });

  // A negative offset in this table counts back from the end of the file. With three entries
  // announced, the directory's two headers are followed by the end record, which does not carry a
  // directory header's signature.
  it.each<[string, TestArchiveOptions, string]>([
    ["a directory offset past the end of the file", { directoryOffset: 1_000_000 }, "The XLSX archive is truncated."],
    ["fewer than 4 bytes where the directory starts", { directoryOffset: -3 }, "The XLSX archive is truncated."],
    ["more entries announced than the directory holds", { announced: 3 }, "The XLSX archive directory is damaged."],
    ["a directory that starts inside an entry", { directoryOffset: 4 }, "The XLSX archive directory is damaged."],
  ])("refuses %s", (_, options, message) => {
    const files = [entry("a.xml"), entry("b.xml")];
    // Built once without options just to learn the archive's length, which a negative offset
    // needs.
    const plain = buildZip(files);
    const directoryOffset =
      options.directoryOffset !== undefined && options.directoryOffset < 0
        ? plain.length + options.directoryOffset
        : options.directoryOffset;
    expect(refusal(() => openArchive(buildZip(files, { ...options, directoryOffset })))).toBe(message);
  });

  it("refuses a directory header whose name runs past the end of the file", () => {
    const bytes = buildZip([entry("a.xml")]);
    // Counted from the end: a 22-byte end record, preceded by the only directory header, 46 fixed
    // bytes plus the name. Bytes 28 and 29 of that header hold the name length, which becomes
    // 65535.
    const header = bytes.length - 22 - 46 - "a.xml".length;
    bytes[header + 28] = 0xff;
    bytes[header + 29] = 0xff;
    expect(refusal(() => openArchive(bytes))).toBe("The XLSX archive directory is truncated.");
  });

  it("refuses a directory header cut short by the end of the file", () => {
    // The directory is said to start inside the comment, where a header's signature sits with
    // fewer than 46 bytes after it.
    const bytes = buildZip([entry("a.xml")], { commentLength: 20 });
    // The comment is the last 20 bytes of the file, so this is its first byte.
    const at = bytes.length - 20;
    bytes.set([0x50, 0x4b, 0x01, 0x02], at);
    // The directory offset sits at byte 16 of the 22-byte end record, six bytes before the comment
    // starts. The view covers the whole buffer, so the positions hold only while the array starts
    // at the buffer's beginning.
    new DataView(bytes.buffer).setUint32(bytes.length - 20 - 6, at, true);
    expect(refusal(() => openArchive(bytes))).toBe("The XLSX archive is truncated.");
  });

  // Opening succeeds with all of these in the directory, so a workbook stays readable when a part
  // nobody asks for is unusable. The good entry is read first, and each other one then fails with
  // its own message.
  it("examines encrypted, oddly compressed and damaged entries only when they are asked for", () => {
    const archive = openArchive(
      buildZip([
        entry("secret.xml", "x", { flags: 1 }),
        entry("bzip.xml", "x", { method: 12 }),
        entry("nolocal.xml", "x", { badLocalSignature: true }),
        entry("cut.xml", "x", { declaredCompressedSize: 5000 }),
        entry("broken.xml", "", { raw: Uint8Array.of(0xff, 0xff, 0xff, 0xff) }),
        entry("good.xml", "fine"),
      ]),
    );
    expect(text(archive.entry("good.xml"))).toBe("fine");
    expect(refusal(() => archive.entry("secret.xml"))).toBe("Password-protected XLSX files are not supported.");
    expect(refusal(() => archive.entry("bzip.xml"))).toBe("This XLSX file uses an unsupported ZIP compression method.");
    expect(refusal(() => archive.entry("nolocal.xml"))).toBe("The XLSX archive contains a damaged file entry.");
    expect(refusal(() => archive.entry("cut.xml"))).toBe("The XLSX archive entry is truncated.");
    expect(refusal(() => archive.entry("broken.xml"))).toBe("The XLSX file contains a damaged part.");
  });

  it("reads a local header offset outside the file as a truncated archive", () => {
    const bytes = buildZip([entry("a.xml")]);
    // Byte 42 of a directory header holds the offset of the entry's local header; the 5 is the
    // length of "a.xml". Opening and reading both run inside the refusal, so the test does not
    // settle which of them fails.
    new DataView(bytes.buffer).setUint32(bytes.length - 22 - 46 - 5 + 42, 0xfffffff0, true);
    expect(refusal(() => openArchive(bytes).entry("a.xml"))).toBe("The XLSX archive is truncated.");
  });
});
