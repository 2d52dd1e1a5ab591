/*
 * Maps a file name to its Content-Type by the extension alone and tells which of these types
 * shrink well when compressed. The content of a file is never looked at.
 */
import { extname } from "node:path";

const TYPES: { readonly [extension: string]: string } = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".version": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".zip": "application/zip",
  ".apk": "application/vnd.android.package-archive",
  ".exe": "application/vnd.microsoft.portable-executable",
  ".msi": "application/x-msi",
};

/** The Content-Type for a file name; unknown kinds are plain bytes (never sniffed, see nosniff). */
export function mediaTypeOf(fileName: string): string {
  // Just the last extension counts, in any case: "A.PNG" gives image/png, while "app.js.br" has
  // the extension ".br" and falls back to plain bytes.
  return TYPES[extname(fileName).toLowerCase()] ?? "application/octet-stream";
}

/** Text-like types worth compressing on the way out. */
export function isCompressible(mediaType: string): boolean {
  // Anchored only at the start, so a "; charset=utf-8" suffix does not matter. PNG, WOFF and ZIP
  // do not match, as their formats are compressed already.
  return /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml|font\/(ttf|otf))/.test(mediaType);
}
