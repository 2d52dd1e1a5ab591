/*
 * Checks that parsing and writing JSON keep member order, unusual keys and the difference between
 * 4 and 4.0, and that bad text fails with JsonSyntaxError. Chosen texts cover the known edge
 * cases, then fast-check compares the result with native JSON on generated ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Double, type Value } from "../values/value.ts";
import { JsonSyntaxError, parseJson, stringifyJson } from "./json.ts";

describe("JSON codec", () => {
  it.each([
    ['{"a":4.0,"b":4,"c":0.5,"d":-0.0,"e":1e3,"f":1E-7}', '{"a":4.0,"b":4,"c":0.5,"d":-0.0,"e":1000.0,"f":1e-7}'],
    [
      '[{"id":"x","z":1,"5":3,"__proto__":{"p":true},"constructor":"c"}]',
      '[{"id":"x","z":1,"5":3,"__proto__":{"p":true},"constructor":"c"}]',
    ],
    ['[ "\\u0041\\n\\"\\\\\\ud83d\\ude00" , true,false,null,[ ],{ } ]', '["A\\n\\"\\\\😀",true,false,null,[],{}]'],
  ])("reads %s and writes it back as %s", (text, written) => {
    expect(stringifyJson(parseJson(text))).toBe(written);
  });

  it("tells integers from doubles and keeps keys as plain data", () => {
    const v = parseJson('{"low":4.0,"high":16,"__proto__":1}') as Map<string, Value>;
    expect(v.get("low")).toEqual(new Double(4));
    expect(v.get("high")).toBe(16);
    expect([...v.keys()]).toEqual(["low", "high", "__proto__"]);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // The parser guesses an object's member names from the last object at the same depth. Each pair
  // makes a guess fail or nearly match: after "ab", the name "a" must not be taken for it.
  it.each([
    ['{"ab":1,"c":2}', '{"a":2,"cd":3}'],
    ['{"a\\"b":1}', '{"a\\"b":2}'],
    ['{"a\\\\":1}', '{"a\\"":2}'],
    ['{"a":1}', '{"a\\u0062":2}'],
    ['{"":1}', '{"":2,"x":{"":3}}'],
    ['{"a":1,"b":2,"c":3}', '{"a":1,"b":2}'],
    ['{"a":1}', '{"a":1,"b":2,"c":3}'],
    ['{"a":1,"b":2}', '{"a":1,"c":2}'],
    ['{ "a" : 1 ,\n"b":2 }', '{"a":1,"b":2}'],
    [
      '{"n":-0,"d":-0.0,"w":123456789012345.0,"l":1234567890123456.0}',
      '{"n":9007199254740993,"d":1.50,"w":100.000,"e":2e0}',
    ],
  ])("reads %s then %s in one array as it reads each alone", (a, b) => {
    expect(parseJson(`[${a},${b}]`)).toEqual([parseJson(a), parseJson(b)]);
  });

  // Plain numbers come back for integers without a point and for fractions such as -12.5. A Double
  // is needed only where the value is whole, as in 5e2.
  it.each([
    ["-0", -0],
    ["-0.0", new Double(-0)],
    ["123456789012345.000", new Double(123456789012345)],
    ["9007199254740993", 9007199254740992],
    ["-12.50", -12.5],
    ["5e2", new Double(500)],
  ])("reads the number %s as %o", (text, value) => {
    expect(parseJson(text)).toStrictEqual(value);
    if (typeof value === "number") expect(Object.is(parseJson(text), value)).toBe(true);
  });

  it("refuses a member name that only starts like the last object's", () => {
    // The guess "a" matches up to its quote, so the error comes from the `b` found where a colon
    // must stand.
    expect(() => parseJson('[{"a":1},{"a"b":2}]')).toThrow(JsonSyntaxError);
  });

  it("keeps the first place of a repeated key with the later value", () => {
    expect(stringifyJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  // The last text nests deeper than the parser's limit of 512, which must end in a syntax error
  // and not in a stack overflow.
  it.each(["", "{", "[1,]", '{"a" 1}', "01", "1.", "-", '"\t"', "nul", "[1] 2", '"\\x"', "[".repeat(10000)])(
    "refuses bad JSON #%# with a syntax error",
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    },
  );

  it("agrees with native JSON on any JSON value and throws only syntax errors on garbage", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // Both sides pass through native JSON because Maps and Doubles would never equal its plain
        // objects and numbers.
        expect(JSON.parse(stringifyJson(parseJson(text)))).toEqual(JSON.parse(text));
      }),
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        // A generated string may happen to be valid JSON, so not throwing is accepted too.
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonSyntaxError);
        }
      }),
    );
  });
});
