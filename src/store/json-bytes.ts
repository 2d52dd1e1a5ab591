import { Double, numberText, type Value, type ValueMap } from "../values/value.ts";

const HEX = "0123456789abcdef";

/**
 * Writes compact JSON straight into UTF-8 bytes: the same text as `stringifyJson`, encoded. Tables
 * are written this way because building the text from many small pieces costs several times what
 * the native serialiser does, while one pass over the characters into a byte buffer does not.
 */
export class JsonByteWriter {
  private buf = new Uint8Array(1 << 16);
  private len = 0;

  /** The bytes written so far (a copy that the writer no longer touches). */
  bytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }

  get length(): number {
    return this.len;
  }

  /** The bytes written so far, without a copy; valid until the next write or reset. */
  view(): Uint8Array {
    return this.buf.subarray(0, this.len);
  }

  /** Starts again at the beginning, keeping the buffer. */
  reset(): void {
    this.len = 0;
  }

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  /** Plain ASCII text with nothing to escape. */
  ascii(s: string): void {
    this.reserve(s.length);
    const buf = this.buf;
    let len = this.len;
    for (let i = 0; i < s.length; i++) buf[len++] = s.charCodeAt(i);
    this.len = len;
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.len++] = b;
  }

  /** A JSON string literal: escapes as JSON.stringify does (lone surrogates as \uXXXX). */
  string(s: string): void {
    this.reserve(s.length * 6 + 2);
    const buf = this.buf;
    let len = this.len;
    buf[len++] = 34;
    for (let i = 0; i < s.length; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) {
        if (c >= 0x20 && c !== 34 && c !== 92) {
          buf[len++] = c;
          continue;
        }
        buf[len++] = 92;
        switch (c) {
          case 34:
            buf[len++] = 34;
            break;
          case 92:
            buf[len++] = 92;
            break;
          case 8:
            buf[len++] = 98;
            break;
          case 12:
            buf[len++] = 102;
            break;
          case 10:
            buf[len++] = 110;
            break;
          case 13:
            buf[len++] = 114;
            break;
          case 9:
            buf[len++] = 116;
            break;
          default:
            len = writeUnicodeEscape(buf, len, c);
        }
      } else if (c < 0x800) {
        buf[len++] = 0xc0 | (c >> 6);
        buf[len++] = 0x80 | (c & 63);
      } else if (c >= 0xd800 && c <= 0xdfff) {
        const next = s.charCodeAt(i + 1);
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          buf[len++] = 0xf0 | (c >> 18);
          buf[len++] = 0x80 | ((c >> 12) & 63);
          buf[len++] = 0x80 | ((c >> 6) & 63);
          buf[len++] = 0x80 | (c & 63);
        } else {
          buf[len++] = 92;
          len = writeUnicodeEscape(buf, len, c);
        }
      } else {
        buf[len++] = 0xe0 | (c >> 12);
        buf[len++] = 0x80 | ((c >> 6) & 63);
        buf[len++] = 0x80 | (c & 63);
      }
    }
    buf[len++] = 34;
    this.len = len;
  }

  value(v: Value): void {
    switch (typeof v) {
      case "string":
        this.string(v);
        return;
      case "number":
        this.ascii(Number.isFinite(v) ? numberText(v) : "null");
        return;
      case "boolean":
        this.ascii(v ? "true" : "false");
        return;
    }
    if (v === null) this.ascii("null");
    else if (v instanceof Map) this.object(v);
    else if (v instanceof Double) this.ascii(Number.isFinite(v.value) ? numberText(v) : "null");
    else {
      this.byte(91);
      for (let i = 0; i < v.length; i++) {
        if (i > 0) this.byte(44);
        this.value(v[i] as Value);
      }
      this.byte(93);
    }
  }

  /** An object; `first` members (already written by the caller after "{") are continued. */
  object(map: ValueMap, continued = false): void {
    if (!continued) this.byte(123);
    let first = !continued;
    // forEach, not for..of: no entry array per member.
    map.forEach((v, k) => {
      if (first) first = false;
      else this.byte(44);
      this.string(k);
      this.byte(58);
      this.value(v);
    });
    this.byte(125);
  }
}

function writeUnicodeEscape(buf: Uint8Array, at: number, c: number): number {
  let len = at;
  buf[len++] = 117;
  buf[len++] = HEX.charCodeAt((c >> 12) & 15);
  buf[len++] = HEX.charCodeAt((c >> 8) & 15);
  buf[len++] = HEX.charCodeAt((c >> 4) & 15);
  buf[len++] = HEX.charCodeAt(c & 15);
  return len;
}

/** Compact JSON of a value as UTF-8 bytes. */
export function encodeJson(value: Value): Uint8Array {
  const w = new JsonByteWriter();
  w.value(value);
  return w.bytes();
}
