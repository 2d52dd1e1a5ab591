/** One entry of the fixed language list. */
export interface Language {
  /** ISO 639-1 code. */
  readonly code: string;
  /** The language's own name, shown in menus. */
  readonly nativeName: string;
  readonly rightToLeft: boolean;
}

/** Every interface language, in menu order; English first, the fallback for unknown codes. */
export const LANGUAGES: readonly Language[] = [
  { code: "en", nativeName: "English", rightToLeft: false },
  { code: "ar", nativeName: "العربية", rightToLeft: true },
  { code: "bn", nativeName: "বাংলা", rightToLeft: false },
  { code: "de", nativeName: "Deutsch", rightToLeft: false },
  { code: "es", nativeName: "Español", rightToLeft: false },
  { code: "fr", nativeName: "Français", rightToLeft: false },
  { code: "hi", nativeName: "हिन्दी", rightToLeft: false },
  { code: "id", nativeName: "Bahasa Indonesia", rightToLeft: false },
  { code: "ja", nativeName: "日本語", rightToLeft: false },
  { code: "ko", nativeName: "한국어", rightToLeft: false },
  { code: "pt", nativeName: "Português", rightToLeft: false },
  { code: "ru", nativeName: "Русский", rightToLeft: false },
  { code: "sw", nativeName: "Kiswahili", rightToLeft: false },
  { code: "tr", nativeName: "Türkçe", rightToLeft: false },
  { code: "ur", nativeName: "اردو", rightToLeft: true },
  { code: "vi", nativeName: "Tiếng Việt", rightToLeft: false },
  { code: "zh", nativeName: "中文", rightToLeft: false },
];

const ENGLISH = LANGUAGES[0] as Language;

/** The language with `code`; English for any code not in the list. */
export function languageOf(code: string): Language {
  return LANGUAGES.find((l) => l.code === code) ?? ENGLISH;
}

/** Codes the language registry has retired, as their current ones. */
const RETIRED: { readonly [code: string]: string } = { in: "id", iw: "he", ji: "yi", jw: "jv", mo: "ro" };

/**
 * The language code of a locale: "ar-EG" → "ar", "ar_EG.UTF-8" → "ar", "in-ID" → "id",
 * "zh-Hant-TW" → "zh"; null when there is none ("", "C", "POSIX").
 */
export function localeLanguage(locale: string): string | null {
  const tag = locale.trim().split(/[.@]/)[0] ?? "";
  const code = (tag.split(/[-_]/)[0] ?? "").toLowerCase();
  if (!/^[a-z]{2,3}$/.test(code)) return null;
  return RETIRED[code] ?? code;
}

/** The first of `locales` whose language is in the list, else "en". */
export function preferredLanguage(locales: readonly string[]): string {
  for (const locale of locales) {
    const code = localeLanguage(locale);
    if (code && LANGUAGES.some((l) => l.code === code)) return code;
  }
  return "en";
}
