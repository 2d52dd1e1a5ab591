import { Double, type Value, type ValueMap } from "../values/value.ts";
import { encodeJson } from "./json-bytes.ts";

/** A JSON text that does not parse. */
export class JsonSyntaxError extends Error {
  override readonly name = "JsonSyntaxError";
}

const MAX_DEPTH = 512;

/**
 * Parses JSON keeping what native JSON.parse loses: member order (objects become Maps, so keys
 * such as "__proto__" or "5" are plain data in their place) and the kind of each number (a
 * literal with ".", "e" or "E" is a double). A repeated key keeps its first place and takes the
 * later value.
 */
export function parseJson(text: string): Value {
  const parser = new Parser(text);
  parser.skipBlanks();
  const value = parser.value(0);
  parser.skipBlanks();
  if (parser.pos !== text.length) parser.fail("Unexpected text after the JSON value");
  return value;
}

/**
 * Checks a JSON text as `parseJson` reads it, without building the rows: when it is an array,
 * calls `row` for each element that is an object, in order, with its "id" and "number" members
 * (undefined when missing) and the position of its "{", from which `RowReader` reads its other
 * members later. Returns false when the text is JSON of another kind; throws JsonSyntaxError
 * exactly where `parseJson` would.
 */
export function skimRows(
  text: string,
  row: (id: Value | undefined, at: number, numberValue: Value | undefined) => void,
): boolean {
  const parser = new Parser(text);
  parser.skipBlanks();
  if (text.charCodeAt(parser.pos) !== 91) {
    parseJson(text);
    return false;
  }
  parser.skimRows(row);
  parser.skipBlanks();
  if (parser.pos !== text.length) parser.fail("Unexpected text after the JSON value");
  return true;
}

/** Reads the members of rows that `skimRows` found in `text` (the text it checked). */
export class RowReader {
  private readonly parser: Parser;

  constructor(text: string) {
    this.parser = new Parser(text);
  }

  /** The members of the object at `at`, "id" left out, as `parseJson` reads them. */
  values(at: number): ValueMap {
    this.parser.pos = at;
    return this.parser.object(2, true);
  }
}

class Parser {
  pos = 0;
  /** The "id" member of the last object read by `object(…, true)`. */
  id: Value | undefined = undefined;
  /**
   * The member names of the last object read at each depth, the next object's likely names;
   * none where a name holds a quote or a backslash, whose text differs from the name.
   */
  private readonly shapes: (string | undefined)[][] = [];
  constructor(readonly text: string) {}

  /** A member name: the one in the same place of the last object at this depth when the text holds it as is. */
  key(depth: number, index: number): string {
    const guess = this.shapes[depth]?.[index];
    if (guess !== undefined) {
      const t = this.text;
      const p = this.pos + 1;
      const n = guess.length;
      // Compared character by character: for short names this beats a call to startsWith.
      let i = 0;
      while (i < n && t.charCodeAt(p + i) === guess.charCodeAt(i)) i++;
      if (i === n && t.charCodeAt(p + n) === 34) {
        this.pos = p + n + 1;
        return guess;
      }
    }
    return this.string();
  }

  fail(message: string): never {
    throw new JsonSyntaxError(`${message} at position ${this.pos}`);
  }

  /** Skips blanks; compact JSON has none, so the first character is checked before the loop. */
  skipBlanks(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 32 || c === 10 || c === 13 || c === 9) p++;
      else break;
    }
    this.pos = p;
  }

  /** Reads the "[" or "{" at the position and the blanks after it; true when `close` follows. */
  opened(close: number): boolean {
    this.pos++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) !== close) return false;
    this.pos++;
    return true;
  }

  /** Skips blanks before a member name; fails when no name follows. */
  memberName(): void {
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) !== 34) this.fail("Expected a member name");
  }

  /** Reads the ":" after a member name and the blanks after it. */
  colon(): void {
    const t = this.text;
    if (t.charCodeAt(this.pos) !== 58) {
      this.skipBlanks();
      if (t.charCodeAt(this.pos) !== 58) this.fail("Expected :");
    }
    this.pos++;
    if (isBlank(t.charCodeAt(this.pos))) this.skipBlanks();
  }

  /**
   * Reads what follows an element or member: true after ",", false after `close` ("]" or "}");
   * anything else fails.
   */
  more(close: number): boolean {
    const t = this.text;
    let c = t.charCodeAt(this.pos);
    if (isBlank(c)) {
      this.skipBlanks();
      c = t.charCodeAt(this.pos);
    }
    this.pos++;
    if (c === 44) return true;
    if (c === close) return false;
    this.pos--;
    return this.fail(close === 93 ? "Expected , or ]" : "Expected , or }");
  }

  value(depth: number): Value {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 34: // "
        return this.string();
      case 123: // {
        return this.object(depth + 1);
      case 91: // [
        return this.array(depth + 1);
      case 116: // t
        return this.word("true", true);
      case 102: // f
        return this.word("false", false);
      case 110: // n
        return this.word("null", null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.fail(Number.isNaN(c) ? "Unexpected end of JSON" : "Unexpected character");
    }
  }

  word<T extends Value>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Unexpected character");
    this.pos += word.length;
    return value;
  }

  number(): number | Double {
    const t = this.text;
    const start = this.pos;
    let p = start;
    let isDouble = false;
    const negative = t.charCodeAt(p) === 45;
    if (negative) p++;
    const c = t.charCodeAt(p);
    if (c === 48) p++;
    else if (c >= 49 && c <= 57) p = skipDigits(t, p);
    else this.failAt(p, "Invalid number");
    const intEnd = p;
    let zeroFraction = true;
    if (t.charCodeAt(p) === 46) {
      isDouble = true;
      const end = skipDigits(t, p + 1);
      if (end === p + 1) this.failAt(end, "Invalid number");
      for (let i = p + 1; i < end && zeroFraction; i++) zeroFraction = t.charCodeAt(i) === 48;
      p = end;
    }
    const e = t.charCodeAt(p);
    if (e === 101 || e === 69) {
      isDouble = true;
      zeroFraction = false;
      p++;
      const sign = t.charCodeAt(p);
      if (sign === 43 || sign === 45) p++;
      const end = skipDigits(t, p);
      if (end === p) this.failAt(end, "Invalid number");
      p = end;
    }
    this.pos = p;
    // Up to 15 digits before a point with only zeros after it are read exactly digit by digit.
    const digitsStart = negative ? start + 1 : start;
    if (zeroFraction && intEnd - digitsStart <= 15) {
      let n = 0;
      for (let i = digitsStart; i < intEnd; i++) n = n * 10 + (t.charCodeAt(i) - 48);
      if (negative) n = -n;
      return isDouble ? new Double(n) : n;
    }
    const n = Number(t.slice(start, p));
    if (isDouble && Number.isInteger(n)) return new Double(n);
    return n;
  }

  failAt(pos: number, message: string): never {
    this.pos = pos;
    return this.fail(message);
  }

  string(): string {
    const start = this.pos + 1;
    // One pass: most strings hold no escape and are sliced out whole.
    const end = this.plainStringEnd();
    return end < 0 ? this.escapedString(start) : this.text.slice(start, end);
  }

  /**
   * Reads a string that holds no escape and returns where its closing quote is; returns -1,
   * having read nothing, at the first backslash.
   */
  plainStringEnd(): number {
    const t = this.text;
    for (let p = this.pos + 1; p < t.length; p++) {
      const c = t.charCodeAt(p);
      if (c === 34) {
        this.pos = p + 1;
        return p;
      }
      if (c === 92) return -1;
      if (c < 32) this.failAt(p, "Control character in string");
    }
    return this.failAt(t.length, "Unterminated string");
  }

  escapedString(start: number): string {
    const t = this.text;
    let p = start;
    let out = "";
    let runStart = p;
    for (;;) {
      const c = t.charCodeAt(p);
      if (Number.isNaN(c)) {
        this.pos = p;
        this.fail("Unterminated string");
      }
      if (c === 34) break;
      if (c < 32) {
        this.pos = p;
        this.fail("Control character in string");
      }
      if (c !== 92) {
        p++;
        continue;
      }
      out += t.slice(runStart, p);
      const e = t.charCodeAt(p + 1);
      p += 2;
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += "\\";
          break;
        case 47:
          out += "/";
          break;
        case 98:
          out += "\b";
          break;
        case 102:
          out += "\f";
          break;
        case 110:
          out += "\n";
          break;
        case 114:
          out += "\r";
          break;
        case 116:
          out += "\t";
          break;
        case 117: {
          const hex = t.slice(p, p + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = p;
            this.fail("Invalid unicode escape");
          }
          out += String.fromCharCode(Number.parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          this.pos = p - 1;
          this.fail("Invalid escape");
      }
      runStart = p;
    }
    out += t.slice(runStart, p);
    this.pos = p + 1;
    return out;
  }

  /** The top-level array of `skimRows`. */
  skimRows(row: (id: Value | undefined, at: number, numberValue: Value | undefined) => void): void {
    const t = this.text;
    if (this.opened(93)) return;
    for (;;) {
      if (isBlank(t.charCodeAt(this.pos))) this.skipBlanks();
      if (t.charCodeAt(this.pos) === 123) this.skimRow(row);
      else this.skip(1);
      if (!this.more(93)) return;
    }
  }

  /** One row object checked as `object(2, true)` reads it; its "id" and "number" are read. */
  private skimRow(row: (id: Value | undefined, at: number, numberValue: Value | undefined) => void): void {
    const t = this.text;
    const at = this.pos;
    let id: Value | undefined;
    let numberValue: Value | undefined;
    if (this.opened(125)) {
      row(id, at, numberValue);
      return;
    }
    for (;;) {
      if (t.charCodeAt(this.pos) !== 34) this.memberName();
      const nameAt = this.pos;
      const escaped = this.skipString();
      // 0: another member, 1: "id", 2: "number"
      let which = 0;
      const length = this.pos - nameAt - 2;
      if (escaped) {
        this.pos = nameAt;
        const name = this.string();
        which = name === "id" ? 1 : name === "number" ? 2 : 0;
      } else if (length === 2) {
        which = t.charCodeAt(nameAt + 1) === 105 && t.charCodeAt(nameAt + 2) === 100 ? 1 : 0;
      } else if (length === 6 && t.startsWith("number", nameAt + 1)) which = 2;
      this.colon();
      if (which === 1) id = this.value(2);
      else if (which === 2) numberValue = this.value(2);
      else this.skip(2);
      if (this.more(125)) continue;
      row(id, at, numberValue);
      return;
    }
  }

  /** Checks one value as `value(depth)` reads it, building nothing. */
  private skip(depth: number): void {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 34:
        this.skipString();
        return;
      case 123:
        this.skipObject(depth + 1);
        return;
      case 91:
        this.skipArray(depth + 1);
        return;
      default:
        this.value(depth);
    }
  }

  /** Checks a string; true when it holds an escape. */
  private skipString(): boolean {
    const start = this.pos + 1;
    if (this.plainStringEnd() >= 0) return false;
    this.escapedString(start);
    return true;
  }

  private skipArray(depth: number): void {
    if (depth > MAX_DEPTH) this.fail("JSON nested too deeply");
    const t = this.text;
    if (this.opened(93)) return;
    for (;;) {
      if (isBlank(t.charCodeAt(this.pos))) this.skipBlanks();
      this.skip(depth);
      if (!this.more(93)) return;
    }
  }

  private skipObject(depth: number): void {
    if (depth > MAX_DEPTH) this.fail("JSON nested too deeply");
    const t = this.text;
    if (this.opened(125)) return;
    for (;;) {
      if (t.charCodeAt(this.pos) !== 34) this.memberName();
      this.skipString();
      this.colon();
      this.skip(depth);
      if (!this.more(125)) return;
    }
  }

  array(depth: number): Value[] {
    if (depth > MAX_DEPTH) this.fail("JSON nested too deeply");
    const out: Value[] = [];
    if (this.opened(93)) return out;
    const t = this.text;
    for (;;) {
      if (isBlank(t.charCodeAt(this.pos))) this.skipBlanks();
      out.push(this.value(depth));
      if (!this.more(93)) return out;
    }
  }

  /** An object; with `takeId`, its "id" member goes to `this.id` instead of the Map. */
  object(depth: number, takeId = false): ValueMap {
    if (depth > MAX_DEPTH) this.fail("JSON nested too deeply");
    const out: ValueMap = new Map();
    if (this.opened(125)) return out;
    const t = this.text;
    // The last object's names at this depth are kept while this one repeats them.
    const last = this.shapes[depth];
    let keys: (string | undefined)[] | undefined = last;
    let count = 0;
    for (;;) {
      if (t.charCodeAt(this.pos) !== 34) this.memberName();
      const key = this.key(depth, count);
      if (keys === undefined || keys[count] !== key) {
        if (keys === last) keys = last === undefined ? [] : last.slice(0, count);
        (keys as (string | undefined)[])[count] = key.includes('"') || key.includes("\\") ? undefined : key;
      }
      count++;
      this.colon();
      if (takeId && key === "id") this.id = this.value(depth);
      else out.set(key, this.value(depth));
      if (!this.more(125)) {
        if (keys !== undefined && keys.length !== count) {
          if (keys === last) keys = keys.slice(0, count);
          else keys.length = count;
        }
        this.shapes[depth] = keys as (string | undefined)[];
        return out;
      }
    }
  }
}

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function skipDigits(t: string, from: number): number {
  let p = from;
  for (;;) {
    const c = t.charCodeAt(p);
    if (c < 48 || c > 57 || Number.isNaN(c)) return p;
    p++;
  }
}

const decoder = new TextDecoder();

/** Compact JSON of a value: no blanks, member order kept, doubles with their ".0". */
export function stringifyJson(value: Value): string {
  return decoder.decode(encodeJson(value));
}
