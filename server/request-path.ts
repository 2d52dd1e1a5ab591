/**
 * The decoded segments of a request path, or null when the path must be refused: not absolute,
 * malformed percent-encoding, encoded slashes or backslashes, NUL, "." or ".." segments, or an
 * empty segment inside the path ("//"). A trailing "/" gives a last segment of "".
 */
export function requestSegments(rawUrl: string): string[] | null {
  const end = rawUrl.search(/[?#]/);
  const rawPath = end === -1 ? rawUrl : rawUrl.slice(0, end);
  if (!rawPath.startsWith("/")) return null;
  const raw = rawPath.slice(1).split("/");
  const out: string[] = [];
  for (let i = 0; i < raw.length; i++) {
    const part = raw[i] as string;
    // Encoded separators would let a decoded segment reach another folder.
    if (/%(2f|5c|00)/i.test(part)) return null;
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (/[/\\\0]/.test(segment) || segment === "." || segment === "..") return null;
    if (segment === "" && i !== raw.length - 1) return null;
    out.push(segment);
  }
  return out;
}

/** Dot files (".git", ".env", ".gitkeep") are never served. */
export function isHiddenSegment(segment: string): boolean {
  return segment.startsWith(".");
}
