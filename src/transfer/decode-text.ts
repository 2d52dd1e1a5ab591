const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

const CHUNK = 8192;

/** Code units to text in chunks (a single call with millions of arguments would overflow). */
function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join("");
}

/** ISO 8859-1: every byte is the character of the same number (never fails). */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

/**
 * UTF-16 little-endian without its mark, low byte first; a last odd byte is dropped. Lone
 * surrogates are kept as they are, as the file holds them.
 */
function decodeUtf16le(bytes: Uint8Array): string {
  const count = bytes.length >> 1;
  const units = new Uint16Array(count);
  for (let i = 0, j = 0; i < count; i++, j += 2) units[i] = (bytes[j] as number) | ((bytes[j + 1] as number) << 8);
  return fromCodeUnits(units);
}

/**
 * The text of a delimited file: UTF-16LE after an FF FE mark; otherwise strict UTF-8 after an
 * optional EF BB BF mark, falling back to ISO 8859-1 when the bytes are not UTF-8. Never fails.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16le(bytes.subarray(2));
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return strictUtf8.decode(body);
  } catch {
    return decodeLatin1(body);
  }
}
