/*
 * Renders documents through `renderDocument` and `printDocument` on an in-memory platform, then
 * reads the finished PDF back with command-line tools and checks what a reader would see on paper.
 * The bytes go to a temporary file, and `pdftotext`, `pdfinfo` or `pdffonts` turns that file into
 * page text, word boxes, metadata or a font list. The tests therefore need those three programs on
 * the PATH and the real font files under `assets`. Expected positions are in points and follow
 * from the geometry in pdf-styles.ts, so a change of margins or widths there has to be matched
 * here.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { makeDocument, makeTable, type PrintDocument } from "../definitions/print-document.ts";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/memory-platform.ts";
import type { ValueMap } from "../values/value.ts";
import { FONT_ASSETS } from "./font-files.ts";
import { type PrintSource, printDocument, renderDocument } from "./print.ts";

/**
 * Rejects when a tool is absent or exits with an error, so the test fails there instead of
 * comparing empty output.
 */
const run = promisify(execFile);
const ASSETS = join(import.meta.dirname, "../../assets");

/** A memory platform whose assets are the shipped ones (or what `asset` answers instead). */
function platformWith(asset?: (path: string) => Promise<Uint8Array | null>): MemoryPlatform {
  const platform = memoryPlatform();
  // `Object.assign` changes the memory platform in place and returns the same object, so its
  // `printed` list stays readable by the test.
  return Object.assign(platform, {
    readAsset: asset ?? (async (path: string) => new Uint8Array(await readFile(join(ASSETS, path)))),
  });
}

/**
 * The default platform is created anew on each call. Kept fonts are keyed by platform, so a test
 * that wants two renders to share them must pass the same platform twice.
 */
function source(settings: Record<string, string> = {}, platform = platformWith()): PrintSource {
  const map: ValueMap = new Map(Object.entries(settings));
  return { platform, settings: map };
}

async function pdfFile(bytes: Uint8Array): Promise<string> {
  // A new directory per call lets every file be named doc.pdf without renders overwriting each
  // other.
  const file = join(await mkdtemp(join(tmpdir(), "benchlog-pdf-")), "doc.pdf");
  await writeFile(file, bytes);
  return file;
}

/** The text of each page, laid out as printed. */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const { stdout } = await run("pdftotext", ["-layout", await pdfFile(bytes), "-"]);
  // `pdftotext` ends each page with a form feed, the last one too, so two pages split into three
  // pieces and the empty tail is dropped. Without the slice every page count would be one too
  // high.
  return stdout.split("\f").slice(0, -1);
}

async function pdfInfo(bytes: Uint8Array): Promise<{ [key: string]: string }> {
  const { stdout } = await run("pdfinfo", [await pdfFile(bytes)]);
  // Both halves cut at the first colon only, so a value that contains colons, such as a time,
  // stays whole. "Title:   Bill" becomes the key "Title" with the value "Bill".
  return Object.fromEntries(stdout.split("\n").map((l) => [l.split(":")[0] ?? "", l.replace(/^[^:]*:\s*/, "")]));
}

async function pdfFonts(bytes: Uint8Array): Promise<string> {
  return (await run("pdffonts", [await pdfFile(bytes)])).stdout;
}

interface Word {
  readonly page: number;
  readonly text: string;
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
}

/** Every word with its box, in points from the page's top left. */
async function pdfWords(bytes: Uint8Array): Promise<Word[]> {
  const { stdout } = await run("pdftotext", ["-bbox", await pdfFile(bytes), "-"]);
  const words: Word[] = [];
  let page = 0;
  for (const line of stdout.split("\n")) {
    // The count rises before a page's words are read, so pages are numbered from 1.
    if (line.includes("<page ")) page++;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">(.*)<\/word>/.exec(line);
    if (m) {
      // `&amp;` is decoded last. Decoded first, a printed "&lt;" (escaped as "&amp;lt;") would
      // turn into "<".
      const text = (m[4] as string).replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");
      words.push({ page, text, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]) });
    }
  }
  return words;
}

function word(words: readonly Word[], text: string): Word {
  // Matches the whole word and takes the first in output order: "500" does not find "1,500", and a
  // word printed twice yields its earlier place.
  const found = words.find((w) => w.text === text);
  if (!found) throw new Error(`No word "${text}" in ${words.map((w) => w.text).join(" ")}`);
  return found;
}

const nonEmptyLines = (page: string) => page.split("\n").filter((l) => l.trim() !== "");

function longDocument(rows: number): PrintDocument {
  return makeDocument({
    title: "Daily collection",
    date: "05 Mar 2024",
    tables: [
      makeTable({
        title: "Collections",
        headers: ["Day", "Amount"],
        rows: Array.from({ length: rows }, (_, i) => [`Row ${i + 1}`, `${(i + 1) * 10}`]),
        rightAligned: new Set([1]),
      }),
    ],
  });
}

describe("the page frame", () => {
  it("repeats the business header, the table header and a page line on every page of a long table", async () => {
    const bytes = await renderDocument(
      source({ business: "Crescent Diagnostics", footer: "Thank you." }),
      longDocument(130),
    );
    const pages = await pdfPages(bytes);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect((await pdfInfo(bytes)).Pages).toBe(String(pages.length));
    const rows: string[] = [];
    pages.forEach((page, i) => {
      const lines = nonEmptyLines(page);
      expect(lines[0]).toMatch(/^Crescent Diagnostics\s+DAILY COLLECTION$/);
      const header = lines.findIndex((l) => /^\s*Day\s+Amount$/.test(l));
      expect(header).toBeGreaterThan(0);
      expect(lines.at(-1)).toMatch(new RegExp(`^Thank you\\.\\s+Page ${i + 1} of ${pages.length}$`));
      // What lies between the table header and the page line is table rows alone. Collecting them
      // over all pages lets the check below catch a row lost, doubled or moved at a page break.
      for (const line of lines.slice(header + 1, -1)) rows.push(line.trim().replace(/\s+/g, " "));
    });
    // Every row once, in order, split across the pages; the section title only on the first page.
    expect(rows).toEqual(Array.from({ length: 130 }, (_, i) => `Row ${i + 1} ${(i + 1) * 10}`));
    // The search is case-sensitive, so the "DAILY COLLECTION" in each page's header does not count
    // as the section title.
    expect(pages.filter((p) => p.includes("Collections"))).toHaveLength(1);
  });

  it('prints "Your business name" when none is set, and leaves no line for a missing address', async () => {
    const doc = makeDocument({ title: "Bill", number: "LAB-0001", date: "05 Mar 2024" });
    const withoutAddress = await pdfWords(await renderDocument(source({ phone: "0300-1234567" }), doc));
    const withAddress = await pdfWords(
      await renderDocument(source({ phone: "0300-1234567", address: "12 Mall Road" }), doc),
    );
    const name = word(withoutAddress, "Your");
    expect(word(withoutAddress, "business").xMin).toBeGreaterThan(name.xMin);
    const lineGap = word(withoutAddress, "0300-1234567").yMin - name.yMin;
    // The business name's line step is 16 × 1.3 = 20.8 points, so a phone number directly below it
    // stays under 25. An empty address line between them would add 9 × 1.3 = 11.7 and exceed the
    // limit; the next check expects that shift once an address is set.
    expect(lineGap).toBeLessThan(25);
    expect(word(withAddress, "0300-1234567").yMin - word(withAddress, "Your").yMin).toBeGreaterThan(lineGap + 8);
    // Title, number and date stand at the right edge.
    for (const text of ["BILL", "LAB-0001", "2024"]) expect(word(withoutAddress, text).xMax).toBeCloseTo(559.28, 1);
  });

  it("prints an Arabic name in the fallback font, shaped and right to left, inside a line of English", async () => {
    const doc = makeDocument({ title: "Bill", info: [{ label: "Patient", value: "محمد علي (Ali)" }] });
    const bytes = await renderDocument(source(), doc);
    const fonts = await pdfFonts(bytes);
    // The plus sign ends the tag that marks a subset font, and the three "yes" columns say that it
    // is embedded, subset and has a Unicode map, which lets the text be copied and searched.
    expect(fonts).toMatch(/\+NotoNaskhArabic-Regular\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    expect(fonts).toMatch(/\+PublicSans-Regular/);
    // Words come out in visual order: the first name stands to the right of the second.
    const words = await pdfWords(bytes);
    // The tool's output holds the letters in visual order too, so each Arabic word is looked up
    // with its characters reversed.
    const visual = (text: string) => word(words, Array.from(text).reverse().join(""));
    expect(visual("محمد").xMin).toBeGreaterThan(visual("علي").xMax);
    expect(word(words, "(Ali)").xMin).toBeGreaterThan(visual("محمد").xMax);
    // An English document embeds no fallback font.
    expect(await pdfFonts(await renderDocument(source(), longDocument(3)))).not.toContain("Naskh");
  });

  it("ends a document without totals, note or captions with its last table, and lays out the rest in order", async () => {
    const plain = nonEmptyLines((await pdfPages(await renderDocument(source(), longDocument(3))))[0] ?? "");
    // The last line is the page line, so the table's final row is the one before it.
    expect(plain.at(-2)?.trim()).toMatch(/^Row 3\s+30$/);

    const full = makeDocument({
      title: "Bill",
      info: [{ label: "Patient", value: "Sana Malik" }],
      tables: [makeTable({ headers: ["Test", "Price"], rows: [["HbA1c", "1,500"]], rightAligned: new Set([1]) })],
      totals: [
        { label: "Total", value: "Rs 1,500" },
        { label: "Due", value: "Rs 500" },
      ],
      note: "First line of the note.\nSecond line.",
      signatures: ["Lab technologist", "Quality officer", "Pathologist"],
    });
    const bytes = await renderDocument(source(), full);
    const lines = nonEmptyLines((await pdfPages(bytes))[0] ?? "").map((l) => l.trim().replace(/\s+/g, " "));
    // The slice drops the header line with the business name and title. The note's line break
    // gives two entries, while three captions share one line because they are drawn at the same
    // height.
    expect(lines.slice(1)).toEqual([
      "Patient Sana Malik",
      "Test Price",
      "HbA1c 1,500",
      "Total Rs 1,500",
      "Due Rs 500",
      "First line of the note.",
      "Second line.",
      "Lab technologist Quality officer Pathologist",
      "Page 1 of 1",
    ]);
    const words = await pdfWords(bytes);
    // Captions spread from the left edge to the right edge, the middle one centred.
    expect(word(words, "Lab").xMin).toBeGreaterThan(36);
    expect(word(words, "Lab").xMin).toBeLessThan(80);
    expect(word(words, "Pathologist").xMax).toBeGreaterThan(480);
    expect(word(words, "Pathologist").xMax).toBeLessThan(559.3);
    const middle = (word(words, "Quality").xMin + word(words, "officer").xMax) / 2;
    // Three captions of 150 points over a content width of 523.28 start 186.64 apart. The middle
    // box begins at 36 + 186.64 = 222.64, and its centre, 75 further on, is 297.64, half the page
    // width.
    expect(middle).toBeCloseTo(297.64, 0);
    // The totals box sits at the right edge; its values end at the box's inner edge.
    expect(word(words, "Rs").xMin).toBeGreaterThan(559.28 - 240);
    // 559.28 is the right margin's edge (595.28 − 36), and 8 is the padding inside the totals box.
    expect(word(words, "500").xMax).toBeCloseTo(559.28 - 8, 1);
    // Right-aligned cells (header included) end at the same x.
    expect(word(words, "Price").xMax).toBeCloseTo(word(words, "1,500").xMax, 1);
  });

  it("continues a row taller than a page on the next page instead of losing lines", async () => {
    const tall = Array.from({ length: 90 }, (_, i) => `Line ${i + 1}`).join("\n");
    const doc = makeDocument({
      title: "Report",
      tables: [makeTable({ headers: ["Text"], rows: [[tall], ["After"]] })],
    });
    const pages = await pdfPages(await renderDocument(source(), doc));
    expect(pages.length).toBe(2);
    const text = pages.join("\n");
    const found = Array.from({ length: 90 }, (_, i) => text.indexOf(`Line ${i + 1}\n`));
    expect(found.every((at, i) => at >= 0 && (i === 0 || at > (found[i - 1] as number)))).toBe(true);
    expect(pages[1]).toMatch(/Text[\s\S]*After/);
  });

  it("hands the PDF to the platform's print service under the job name, the same bytes each time", async () => {
    const platform = platformWith();
    const settings = source({}, platform);
    await printDocument(settings, makeDocument({ title: "Bill", number: "LAB-0001" }));
    await printDocument(settings, longDocument(2));
    // The job name is the title followed by the number, or the title alone when the document has
    // no number.
    expect(platform.printed.map((p) => p.jobName)).toEqual(["Bill LAB-0001", "Daily collection"]);
    const [bill, report] = platform.printed.map((p) => p.pdf) as [Uint8Array, Uint8Array];
    expect((await pdfInfo(bill)).Title).toBe("Bill");
    // A report has no number: no number line under its title.
    expect(nonEmptyLines((await pdfPages(report))[0] ?? "")[1]).toMatch(/^\s+05 Mar 2024$/);
    // The creation date is written into the file, so a date that differed between the two renders
    // would break this equality.
    expect(await renderDocument(settings, longDocument(2))).toEqual(report);
  });

  it.each([
    ["missing", async () => null],
    ["damaged", async () => new Uint8Array([0, 1, 0, 0, ...new Array(64).fill(7)])],
  ])("prints with the built-in font when a font file is %s, and tries again for the next document", async (_, bad) => {
    let broken = true;
    const good = async (path: string) => new Uint8Array(await readFile(join(ASSETS, path)));
    // `broken` is read at each call, so one platform can serve a bad bold file first and a good
    // one later. The damaged bytes start with a valid TrueType tag and exceed 12 bytes, so they
    // pass `isFontFile` and fail only when parsed. The second render reuses the platform, so it
    // gets Public Sans only if the bad files were not kept.
    const platform = platformWith((path) => (broken && path === FONT_ASSETS.bold ? bad() : good(path)));
    const doc = makeDocument({ title: "Bill", number: "LAB-0001", info: [{ label: "Patient", value: "Sana" }] });
    const first = await renderDocument(source({}, platform), doc);
    expect(await pdfFonts(first)).toMatch(/Helvetica/);
    expect(nonEmptyLines((await pdfPages(first))[0] ?? "")[0]).toMatch(/^Your business name\s+BILL$/);
    broken = false;
    const fonts = await pdfFonts(await renderDocument(source({}, platform), doc));
    expect(fonts).toMatch(/PublicSans-Bold/);
    expect(fonts).not.toMatch(/Helvetica/);
  });
});
