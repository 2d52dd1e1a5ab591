/*
 * Holds the table reader that works straight from text to the result of parsing the whole array
 * first. Fixed documents go through both routes, and the records, their order and their re-encoded
 * JSON must agree. Randomly edited documents extend this to broken text, where both routes must
 * refuse. The remaining cases pin number types, syntax errors and the running number gathered
 * during the same read.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Double } from "../values/value.ts";
import { JsonSyntaxError, parseJson } from "./json.ts";
import { recordsOf, tableJson, tableOf } from "./table-codec.ts";

/** What the table reader made before it read rows straight from the text. */
function viaParsedArray(text: string) {
  const parsed = parseJson(text);
  return Array.isArray(parsed) ? recordsOf("t", parsed) : null;
}

describe("table documents read from their text", () => {
  it.each([
    "[]",
    " [ ] ",
    '[{"id":"a","n":"x"},{"id":"b","n":"y"}]',
    '[{"id":"a","s":"\\u0041\\n\\"\\\\\\ud83d\\ude00","u":"Zürich – 東京 😀"}]',
    '[{"id":"a","i":1,"d":1.0,"e":1e3,"z":-0,"y":-0.0,"b":9007199254740993,"f":-12.50,"w":123456789012345.000}]',
    '[{"id":"a","l":[1,{"id":"inner"}],"o":{"id":"kept","x":null},"t":true,"f":false}]',
    '[{"n":"no id"},{"id":null,"n":"null id"},{"id":7,"n":"number id"},{"id":2.0}]',
    '[{"id":"a","x":1,"id":"b"},{"x":2,"id":"c","x":3}]',
    '[1,"two",null,[{"id":"x"}],{"id":"a"},{}]',
    '[ { "id" : "a" , "k" : 1 } ,\n\t{ "k" : 2 , "id" : "b" } ]',
    '[{"id":"a","a\\"b":1,"__proto__":2,"5":3},{"id":"b","a\\"b":4,"__proto__":5}]',
    '[{"id":"a","x":1,"y":2},{"id":"b","x":3},{"id":"c","y":4,"x":5,"z":6}]',
    '[{"id":"a"},{"id":"a","v":2}]',
    '{"id":"a"}',
    '"text"',
    "12",
  ])("reads %s as the parsed array's records", (text) => {
    const direct = tableOf("t", text)?.table ?? null;
    const parsed = viaParsedArray(text);
    expect(direct).toEqual(parsed);
    if (direct !== null && parsed !== null) {
      // Map equality ignores insertion order, yet tables and record values are written out in that
      // order, so the keys are compared as lists.
      expect([...direct.keys()]).toEqual([...parsed.keys()]);
      for (const [id, record] of direct) {
        expect([...record.values.keys()]).toEqual([...(parsed.get(id)?.values.keys() ?? [])]);
      }
      expect(tableJson(direct)).toBe(tableJson(parsed));
    }
  });

  it("keeps doubles boxed and integers plain", () => {
    const record = tableOf("t", '[{"id":"a","d":4.0,"i":4}]')?.table.get("a");
    expect(record?.get("d")).toEqual(new Double(4));
    expect(record?.get("i")).toBe(4);
    // The id lives on the record itself and is written from there, so it must not stay among the
    // values too.
    expect(record?.values.has("id")).toBe(false);
  });

  it.each([
    "",
    "[",
    "[1,]",
    '[{"id":"a",}]',
    '[{"id":"a"} 1]',
    "[] []",
    '[{"id":"a\\x"}]',
    '{"a" 1}',
    "[".repeat(10000),
  ])("refuses bad JSON #%# with a syntax error", (text) => {
    // The class matters for the 10000 open brackets: a stack overflow would throw a RangeError and
    // fail here.
    expect(() => tableOf("t", text)).toThrow(JsonSyntaxError);
  });

  it("checks the whole text at once as the parser does, whatever is changed in it", () => {
    const rows = fc.array(fc.dictionary(fc.constantFrom("id", "number", "a", "b"), fc.jsonValue()), {
      maxLength: 4,
    });
    fc.assert(
      fc.property(rows, fc.nat(), fc.constantFrom("", "x", "{", "]", '"', "\\", ",", "\u0001"), (list, cut, insert) => {
        // "b" is written as an escaped "id", which counts as the id too.
        const text = JSON.stringify(list).replaceAll('"b":', '"\\u0069d":');
        // Ranges from 0 to the text's length: for "[]", a cut of 5 gives 5 % 3 = 2, which appends
        // instead of replacing a character.
        const at = cut % (text.length + 1);
        const changed = text.slice(0, at) + insert + text.slice(at + 1);
        let parsed: ReturnType<typeof viaParsedArray> | "refused";
        try {
          parsed = viaParsedArray(changed);
        } catch {
          // Kept apart from null, which stands for valid JSON that is not an array.
          parsed = "refused";
        }
        if (parsed === "refused") expect(() => tableOf("t", changed)).toThrow(JsonSyntaxError);
        else expect(tableOf("t", changed)?.table ?? null).toEqual(parsed);
      }),
    );
  });

  it("finds the highest running number while reading, the last of a repeated member counting", () => {
    const text =
      '[{"id":"a","number":"LAB-0009"},{"id":"b","number":"LAB-12"},{"id":"c","n\\u0075mber":"LAB-0030"},' +
      '{"id":"d","number":"LAB-0099","number":"LAB-0001"},{"id":"e","number":"XY-0500"},{"id":"f","number":77}]';
    // The candidates are 9, 12, 30 and 1: the escaped name counts, 99 is overridden by the later
    // 1, and the XY prefix and the bare 77 are passed over.
    expect(tableOf("t", text, "LAB-")?.highest).toBe(30);
    expect(tableOf("t", text)?.highest).toBe(0);
  });
});
