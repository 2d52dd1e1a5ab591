// The catalogue check: a catalogue must translate every collected text, keep its placeholders
// and final punctuation, and be written in its language's script.

/** Texts that stay as they are in every language: the product's name, units and money symbols. */
export const SAME_IN_EVERY_LANGUAGE = new Set(["Benchlog", "g/dL, mg/dL, ×10³/µL", "Rs, $, AED, ₹, €"]);

/** Latin words that may stand in a text of any script: the product, the maker, formats, units. */
const LATIN_TERMS = [
  "Benchlog",
  "quorvel",
  "CSV",
  "XLSX",
  "xlsx",
  "xls",
  "csv",
  "Excel",
  "PDF",
  "ZIP",
  "XML",
  "WhatsApp",
  "HTTPS",
  "MB",
  "Rs",
  "AED",
  "g/dL",
  "mg/dL",
  "µL",
  "Windows",
  "PC",
  "Android",
  "ALT",
  "SGPT",
  "TSH",
  "HbA1c",
  "LAB",
];

/** The letters each language writes with (besides the Latin terms above). */
const SCRIPTS: { readonly [code: string]: RegExp } = {
  ar: /\p{Script=Arabic}/u,
  ur: /\p{Script=Arabic}/u,
  hi: /\p{Script=Devanagari}/u,
  bn: /\p{Script=Bengali}/u,
  zh: /\p{Script=Han}/u,
  // "ー", the prolonged sound mark, belongs to both kana scripts.
  ja: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u30FC]/u,
  ko: /[\p{Script=Hangul}\p{Script=Han}]/u,
  ru: /\p{Script=Cyrillic}/u,
};
const LATIN = /\p{Script=Latin}/u;

/** Stops that end a sentence the same way as the English one, per English final mark. */
const FINAL_MARKS: { readonly [mark: string]: string } = {
  ".": ".。।۔",
  "?": "?？؟",
  "!": "!！",
  "…": "…",
  ":": ":：",
};

export function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] as string).sort();
}

/** The text without its placeholders and the Latin terms every script may hold. */
function withoutTerms(text: string): string {
  let out = text.replace(/\{[A-Za-z0-9_]+\}/g, " ");
  for (const term of LATIN_TERMS) out = out.split(term).join(" ");
  return out;
}

/** Letters of `text` that are not in the language's script. */
export function foreignLetters(code: string, text: string): string {
  const script = SCRIPTS[code] ?? LATIN;
  return [...withoutTerms(text)].filter((c) => /\p{L}/u.test(c) && !script.test(c)).join("");
}

/** True when the script check applies: the language has a script of its own or it is Latin. */
export function hasOwnLetters(code: string, text: string): boolean {
  const script = SCRIPTS[code] ?? LATIN;
  return [...withoutTerms(text)].some((c) => script.test(c));
}

export interface CatalogueProblems {
  readonly missing: string[];
  readonly problems: string[];
}

/**
 * What is wrong with `catalogue` (parsed JSON) for the language `code`, measured against the
 * collected English texts.
 */
export function checkCatalogue(
  code: string,
  catalogue: unknown,
  texts: readonly string[],
  /** Texts that are rightly the same as the English in this language ("Status" in German). */
  sameAsEnglish: ReadonlySet<string> = new Set(),
): CatalogueProblems {
  const missing: string[] = [];
  const problems: string[] = [];
  if (typeof catalogue !== "object" || catalogue === null || Array.isArray(catalogue)) {
    return { missing: [...texts], problems: ["the file does not hold a JSON object"] };
  }
  const entries = catalogue as { readonly [key: string]: unknown };
  for (const text of texts) {
    const value = Object.hasOwn(entries, text) ? entries[text] : undefined;
    if (value === undefined) {
      missing.push(text);
      continue;
    }
    if (typeof value !== "string" || value.trim() === "") {
      problems.push(`empty or not a text: ${JSON.stringify(text)}`);
      continue;
    }
    const want = placeholders(text).join(",");
    const got = placeholders(value).join(",");
    if (want !== got)
      problems.push(`placeholders {${want}} ≠ {${got}}: ${JSON.stringify(text)} → ${JSON.stringify(value)}`);
    const same = SAME_IN_EVERY_LANGUAGE.has(text) || sameAsEnglish.has(text);
    if (value === text && !same && /\p{L}/u.test(withoutTerms(text))) {
      problems.push(`untranslated: ${JSON.stringify(text)}`);
    }
    const foreign = foreignLetters(code, value);
    if (foreign !== "" && !SAME_IN_EVERY_LANGUAGE.has(text)) {
      problems.push(`letters of another script (${JSON.stringify(foreign.slice(0, 12))}): ${JSON.stringify(value)}`);
    }
    const mark = text.at(-1) ?? "";
    const stops = FINAL_MARKS[mark];
    if (stops && !stops.includes(value.trimEnd().at(-1) ?? "") && !(mark === "." && text.endsWith("..."))) {
      problems.push(`final ${JSON.stringify(mark)} lost: ${JSON.stringify(text)} → ${JSON.stringify(value)}`);
    }
  }
  return { missing, problems };
}
