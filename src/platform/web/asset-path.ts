/**
 * Where the built app serves the project's assets/ folder (fonts, language catalogues). Vite's own
 * hashed output lives under /assets/, so ours sits beside it under another name.
 */
export const APP_ASSETS_BASE = "/app-assets/";

/** The URL of an asset path relative to assets/, or null for a path that could leave the folder. */
export function assetUrl(path: string, base = APP_ASSETS_BASE): string | null {
  const segments = path.split("/");
  if (segments.some((s) => s === "" || s === "." || s === ".." || /[\\\0]/.test(s))) return null;
  return base + segments.map(encodeURIComponent).join("/");
}
