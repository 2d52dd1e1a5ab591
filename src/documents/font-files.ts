import type { Platform } from "../platform/platform.ts";

/** The TrueType files of the document fonts. */
export interface FontFiles {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  /** Drawn where Public Sans has no glyph (Arabic script). */
  readonly arabic: Uint8Array;
}

export const FONT_ASSETS: { readonly [face in keyof FontFiles]: string } = {
  regular: "fonts/PublicSans-Regular.ttf",
  bold: "fonts/PublicSans-Bold.ttf",
  arabic: "fonts/NotoNaskhArabic-Regular.ttf",
};

const loaded = new WeakMap<Platform, FontFiles>();

function isFontFile(bytes: Uint8Array | null): bytes is Uint8Array {
  if (!bytes || bytes.length < 12) return false;
  const tag = String.fromCharCode(bytes[0] ?? 0, bytes[1] ?? 0, bytes[2] ?? 0, bytes[3] ?? 0);
  return tag === "\0\u0001\0\0" || tag === "true" || tag === "OTTO";
}

/**
 * The three font files, read on first use and then kept for the platform's lifetime. Null when
 * any of them cannot be read: that document prints with the built-in font, and the next call
 * tries again.
 */
export async function loadFontFiles(platform: Platform): Promise<FontFiles | null> {
  const kept = loaded.get(platform);
  if (kept) return kept;
  let files: [Uint8Array | null, Uint8Array | null, Uint8Array | null];
  try {
    files = await Promise.all([
      platform.readAsset(FONT_ASSETS.regular),
      platform.readAsset(FONT_ASSETS.bold),
      platform.readAsset(FONT_ASSETS.arabic),
    ]);
  } catch {
    // A failed read is the same as a missing file: print with the built-in font this time.
    return null;
  }
  const [regular, bold, arabic] = files;
  if (!isFontFile(regular) || !isFontFile(bold) || !isFontFile(arabic)) return null;
  const fonts = { regular, bold, arabic };
  loaded.set(platform, fonts);
  return fonts;
}

/** Drops the kept fonts (they failed to parse), so that the next document reads them again. */
export function forgetFontFiles(platform: Platform): void {
  loaded.delete(platform);
}
