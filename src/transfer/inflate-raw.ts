import { Inflate } from "fflate";
import type { Steps } from "./steps.ts";

/** The output of an inflation would grow beyond its cap. */
export class InflateCapError extends Error {
  override readonly name = "InflateCapError";
}

/**
 * Input is fed in small slices: one push expands completely before its output is handed over,
 * so the slice size bounds how far a hostile stream can overshoot the cap (about 1000:1).
 */
const SLICE = 16_384;

/**
 * Inflates a raw DEFLATE stream (RFC 1951, no zlib header) into at most `cap` bytes. Fails with
 * InflateCapError past the cap, and with the decoder's own error on a damaged stream. Output
 * stops at the end of the last block; bytes after it are ignored.
 */
export function* inflateRawSteps(data: Uint8Array, cap: number): Steps<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > cap) throw new InflateCapError("inflated data exceeds its limit");
    if (chunk.length > 0) chunks.push(chunk);
  });
  if (data.length === 0) inflater.push(data, true);
  for (let at = 0; at < data.length; at += SLICE) {
    const end = Math.min(at + SLICE, data.length);
    inflater.push(data.subarray(at, end), end === data.length);
    yield;
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
