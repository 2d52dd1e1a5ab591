/*
 * Checks how an XLSX workbook becomes rows of cell texts, using both fixture files and workbooks
 * that buildXlsx puts together in memory from the XML parts a test names. Bytes go through
 * readFirstWorksheet, and the helper dense then fills the holes of sparse rows so that tables can
 * be compared cell by cell. Tests of sparseness or of refusals call the reader without dense. The
 * closing tables exercise the two date helpers directly, apart from any workbook.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { refusal } from "./test-files.ts";
import { buildXlsx, sheetXml } from "./test-zip.ts";
import { dateFromSerial, isDateFormatCode, readFirstWorksheet } from "./workbook-reader.ts";

/**
 * Resolved against the test's own folder, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, "fixtures", name)));
/** Rows with holes filled, as a table a person reads. */
const dense = (rows: string[][]) => rows.map((row) => Array.from(row, (cell) => cell ?? ""));
/**
 * Keys of the argument are part names inside the archive and values are their XML; null stands for
 * a part that is absent, as the relationships test below needs.
 */
const read = (parts: Parameters<typeof buildXlsx>[0]) => dense(readFirstWorksheet(buildXlsx(parts)));

/**
 * A cell's s attribute is a position in cellXfs, not a number format id. Here positions 1
 * (built-in id 14) and 2 (custom id 164) are dates. Positions 3 and 4 are not: the d of [Red] and
 * the letters of the quoted " days" are stripped before the format code is searched for date
 * letters.
 */
const STYLES = `<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">
  <numFmts count="3"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="[Red]0.00"/>
  <numFmt numFmtId="166" formatCode="0.00&quot; days&quot;"/></numFmts>
  <cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/></cellXfs>
</styleSheet>`;

describe("workbooks written by spreadsheet programs", () => {
  // Rows are not padded to the width of the header: the second patient ends after six texts, while
  // the last row ends in empty texts. Code that reads a row by column must expect a missing index.
  it("reads an exceljs workbook: shared and rich text, numbers, dates, booleans, formulas", () => {
    expect(dense(readFirstWorksheet(fixture("patients-exceljs.xlsx")))).toEqual([
      ["Name", "Age (years)", "Gender", "Phone", "Registered", "Regular", "Next age"],
      ["Amir Khan", "34", "Male", "0300 1112223", "2024-03-05", "TRUE", "35"],
      ["Zoë Ali", "29.5", "Female", "", "2023-12-31", "FALSE"],
      ["", "40", "Male", "", ""],
    ]);
  });

  it("reads a SheetJS workbook with built-in date formats", () => {
    expect(dense(readFirstWorksheet(fixture("orders-sheetjs.xlsx")))).toEqual([
      ["Patient", "Date", "Status", "Amount paid", "Discount"],
      ["amir khan", "2024-03-05", "Delivered", "900", "Rs 50"],
      ["Nobody Known", "2024-03-06", "Registered", "1,234.50", ""],
      ["Zoë Ali", "not a date", "Reported", "abc", "0"],
    ]);
  });

  it("reads a LibreOffice workbook", () => {
    expect(dense(readFirstWorksheet(fixture("doctors-libreoffice.xlsx")))).toEqual([
      ["Name", "Clinic or hospital", "Referral commission"],
      ["Dr. Nadia Rahman", "City Clinic", "10"],
      ["Dr. Omar Siddiqui", "Care, Hospital", "12.5"],
    ]);
  });

  // The two date systems start 1462 days apart, so if the workbook's date1904 property were
  // ignored, this same serial would read as 2020-03-04.
  it("counts dates from 1904 when the workbook says so", () => {
    expect(readFirstWorksheet(fixture("dates-1904-exceljs.xlsx"))[1]).toEqual(["Amir Khan", "2024-03-05"]);
  });

  // The path comes from the first sheet element's relationship id, looked up in the workbook's
  // relationships. Falling back to sheet1.xml here would return another sheet's rows without any
  // error.
  it("follows the first sheet's relationship, not the archive order", () => {
    expect(readFirstWorksheet(fixture("third-sheet-first.xlsx"))).toEqual([["Name"], ["From sheet Three"]]);
  });
});

describe("worksheet cells", () => {
  it("places cells by reference, follows on without one, and lets a later cell win", () => {
    // In the second row C2 sets column 2, the cell without a reference takes column 3, and A2
    // moves back to column 0, where the second A2 overwrites the first. Only the letters of a
    // reference are used; its row digits are ignored.
    const sheet = sheetXml(`<row><c r="B1" t="inlineStr"><is><t>b</t></is></c><c r="D1"><v>4</v></c></row>
      <row><c r="C2"><v>3</v></c><c><v>after C</v></c><c r="A2"><v>1</v></c><c r="A2"><v>again</v></c></row>`);
    expect(read({ "xl/worksheets/sheet1.xml": sheet })).toEqual([
      ["", "b", "", "4"],
      ["again", "", "3", "after C"],
    ]);
  });

  it("resolves shared strings with rich and phonetic runs, and drops blank rows and error values", () => {
    // An entry joins the text of every t element below it, phonetic runs included, so the second
    // one reads "ri" + "ch " + "ph" = "rich ph". The third is blank on purpose, for the row that
    // must disappear.
    const shared = `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>plain</t></si>
      <si><r><t>ri</t></r><r><rPr><b/></rPr><t xml:space="preserve">ch </t></r><rPh><t>ph</t></rPh></si>
      <si><t>  </t></si></sst>`;
    // Index " 1 " is trimmed and resolves, while 7 (past the three entries) and x (no integer)
    // give empty text instead of failing. The middle row holds a blank string and an error value,
    // so it is dropped whole. A formula without a stored value reads as empty, because formulas
    // are not calculated.
    const sheet =
      sheetXml(`<row><c t="s"><v>0</v></c><c t="s"><v> 1 </v></c><c t="s"><v>7</v></c><c t="s"><v>x</v></c></row>
      <row><c t="s"><v>2</v></c><c t="e"><v>#DIV/0!</v></c></row>
      <row><c t="b"><v>1</v></c><c t="b"><v>0</v></c><c t="str"><v>=text</v></c><c><f>1+1</f></c></row>`);
    expect(read({ "xl/sharedStrings.xml": shared, "xl/worksheets/sheet1.xml": sheet })).toEqual([
      ["plain", "rich ph", "", ""],
      ["TRUE", "FALSE", "=text", ""],
    ]);
  });

  it("turns date-styled numbers into dates and leaves other styles alone", () => {
    // With a date style, 45356.75 loses its time of day and 1E-3, about a minute and a half, lands
    // on the base date 1899-12-30. The text "soon" and 2958467, one above the largest accepted
    // serial, come back unchanged despite the same style.
    const sheet = sheetXml(`<row><c s="1"><v>45356</v></c><c s="2"><v>45356.75</v></c><c s="0"><v>45356</v></c>
      <c s="3"><v>45356</v></c><c s="4"><v>45356</v></c><c s="1"><v>soon</v></c><c s="1"><v>1E-3</v></c>
      <c><v>1E-3</v></c><c s="1"><v>2958467</v></c></row>`);
    expect(read({ "xl/styles.xml": STYLES, "xl/worksheets/sheet1.xml": sheet })).toEqual([
      ["2024-03-05", "2024-03-05", "45356", "45356", "45356", "soon", "1899-12-30", "1E-3", "2958467"],
    ]);
  });

  it("finds elements by local name under any prefix, and reads CDATA and entities", () => {
    const sheet = `<x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData>
      <x:row><x:c t="inlineStr"><x:is><x:t><![CDATA[a<b]]></x:t></x:is></x:c><x:c t="inlineStr"><x:is><x:t>&lt;&amp;&#233;&quot;</x:t></x:is></x:c></x:row>
      </x:sheetData></x:worksheet>`;
    expect(read({ "xl/worksheets/sheet1.xml": sheet })).toEqual([["a<b", '<&é"']]);
  });

  it("ignores cells beyond column XFD and keeps far-apart cells sparse", () => {
    // XFD is 24·676 + 6·26 + 4 = 16384, hence index 16383, the last one allowed; XFE falls just
    // outside and is skipped.
    const sheet = sheetXml('<row><c r="A1"><v>a</v></c><c r="XFD1"><v>last</v></c><c r="XFE1"><v>gone</v></c></row>');
    // Read without dense, which would fill the holes. With two cells, gaps are filled only up to a
    // length of 4·2 + 64 = 72, so this row of 16384 keeps just two real keys.
    const [row] = readFirstWorksheet(buildXlsx({ "xl/worksheets/sheet1.xml": sheet }));
    expect(row?.length).toBe(16384);
    expect(row?.[16383]).toBe("last");
    expect(Object.keys(row ?? []).length).toBe(2);
  });
});

describe("workbook parts", () => {
  it("reads sheet1 when the relationships part is missing, and a target from the archive root", () => {
    const one = sheetXml('<row><c t="inlineStr"><is><t>one</t></is></c></row>');
    const three = sheetXml('<row><c t="inlineStr"><is><t>three</t></is></c></row>');
    expect(read({ "xl/_rels/workbook.xml.rels": null, "xl/worksheets/sheet1.xml": one })).toEqual([["one"]]);
    const rels = (target: string) =>
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="${target}"/></Relationships>`;
    // A leading slash means the archive root; other targets are taken relative to xl/ and then
    // normalised, so all three spellings end at xl/worksheets/sheet3.xml. Since sheet1 is also
    // present and holds "one", a lookup that fell back to it would show.
    for (const target of ["/xl/worksheets/sheet3.xml", "../xl/worksheets/sheet3.xml", "worksheets/./sheet3.xml"]) {
      expect(
        read({
          "xl/_rels/workbook.xml.rels": rels(target),
          "xl/worksheets/sheet1.xml": one,
          "xl/worksheets/sheet3.xml": three,
        }),
      ).toEqual([["three"]]);
    }
  });

  // Parts are read in the order workbook, relationships, shared strings, styles, worksheet, and
  // the first problem decides the message. That is why cases with a broken earlier part can leave
  // out the worksheet, although the empty case shows that its absence is itself refused. Document
  // type and entity declarations are matched in any letter case before the XML is parsed.
  it.each([
    [{ "xl/workbook.xml": null }, "The XLSX file is missing xl/workbook.xml."],
    [{}, "The XLSX file is missing xl/worksheets/sheet1.xml."],
    [{ "xl/workbook.xml": "<workbook><sheets/></workbook>" }, "No worksheet was found in this XLSX file."],
    [{ "xl/workbook.xml": "<workbook><sheets>" }, "The XLSX file contains invalid workbook metadata."],
    [{ "xl/_rels/workbook.xml.rels": "<Relationships" }, "The XLSX file contains invalid workbook relationships."],
    [{ "xl/sharedStrings.xml": "<sst><si></sst>" }, "The XLSX file contains invalid shared strings."],
    [{ "xl/styles.xml": "<a></b>" }, "The XLSX file contains invalid styles."],
    [
      { "xl/worksheets/sheet1.xml": "<worksheet>&nbsp;</worksheet>" },
      "The XLSX file contains invalid first worksheet.",
    ],
    [{ "xl/worksheets/sheet1.xml": "" }, "The XLSX file contains invalid first worksheet."],
    [
      { "xl/worksheets/sheet1.xml": '<?xml version="1.0"?><!doctype x [<!entity a "aaaa">]><x>&a;</x>' },
      "The XLSX file contains unsupported XML declarations.",
    ],
    [
      { "xl/sharedStrings.xml": '<sst><!ENTITY x SYSTEM "file:///etc/passwd"></sst>' },
      "The XLSX file contains unsupported XML declarations.",
    ],
  ])("refuses %j", (parts, message) => {
    expect(refusal(() => readFirstWorksheet(buildXlsx(parts)))).toBe(message);
  });

  it("refuses more rows than allowed only after reading the whole sheet", () => {
    const rows = '<row><c t="inlineStr"><is><t>x</t></is></c></row>'.repeat(4);
    const parts = { "xl/worksheets/sheet1.xml": sheetXml(rows) };
    expect(readFirstWorksheet(buildXlsx(parts), 4)).toHaveLength(4);
    // The number in the message is fixed text and does not follow the limit passed in.
    expect(refusal(() => readFirstWorksheet(buildXlsx(parts), 3))).toBe("The file has more than 200000 rows.");
    // This sheet is both over the limit and unclosed. All four rows are complete before the
    // missing end tag is noticed, so the syntax message appears only because the row count is
    // judged after parsing ends.
    const broken = { "xl/worksheets/sheet1.xml": sheetXml(rows).replace("</worksheet>", "") };
    expect(refusal(() => readFirstWorksheet(buildXlsx(broken), 3))).toBe(
      "The XLSX file contains invalid first worksheet.",
    );
  });
});

describe("number formats and date serials", () => {
  // For [h]:mm the bracketed hour is removed and the remaining mm decides. In the escaped case the
  // backslash takes the d with it, leaving 0.00.
  it.each([
    ["dd/mm/yyyy", true],
    ["[h]:mm", true],
    ["[Red]0.00", false],
    ['0.00" days"', false],
    ["0.00\\d", false],
    ["General", false],
  ])("isDateFormatCode(%j) is %s", (code, expected) => {
    expect(isDateFormatCode(code)).toBe(expected);
  });

  // Serials may be negative, counting back from the base, and surrounding spaces are accepted.
  // Input that is out of range or not a plain decimal, such as "1,5", is returned as given rather
  // than refused.
  it.each([
    ["45356", false, "2024-03-05"],
    ["45356.75", false, "2024-03-05"],
    [" 45356 ", false, "2024-03-05"],
    ["0", true, "1904-01-01"],
    ["2958465", false, "9999-12-31"],
    ["-1", false, "1899-12-29"],
    ["2958467", false, "2958467"],
    ["1,5", false, "1,5"],
  ])("dateFromSerial(%j, 1904: %s) is %j", (serial, date1904, expected) => {
    expect(dateFromSerial(serial, date1904)).toBe(expected);
  });
});
