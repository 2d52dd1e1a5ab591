import type { Placeholders } from "../definitions/hooks.ts";
import { fillPlaceholders } from "../definitions/hooks.ts";

/** English source text → translation, for one language; empty for English. */
export type Catalogue = ReadonlyMap<string, string>;

export const EMPTY_CATALOGUE: Catalogue = new Map();

/**
 * The catalogue in a catalogue file's bytes: every member whose value is a non-empty string.
 * Null when the bytes are not UTF-8 JSON holding an object.
 */
export function parseCatalogue(bytes: Uint8Array): Catalogue | null {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === "string" && value !== "") out.set(key, value);
  }
  return out;
}

/**
 * The first number run in a text: digits with commas and points among them ("1,234.50"). It ends
 * with a digit, so the full stop after a number at the end of a sentence stays in the text.
 */
const NUMBER_RUN = /\d(?:[\d,.]*\d)?/;

/**
 * `text` in the catalogue's language, placeholders filled. A text that arrives with a number
 * already in it ("and 5 more") and no values still finds its "{n}" form ("and {n} more").
 * A missing translation leaves the English text.
 */
export function translateWith(catalogue: Catalogue, text: string, values?: Placeholders): string {
  const found = catalogue.get(text);
  if (found !== undefined) return fillPlaceholders(found, values);
  const hasValues = values !== undefined && Object.keys(values).length > 0;
  if (!hasValues && catalogue.size > 0) {
    const run = NUMBER_RUN.exec(text);
    if (run) {
      const template = catalogue.get(`${text.slice(0, run.index)}{n}${text.slice(run.index + run[0].length)}`);
      if (template !== undefined) return fillPlaceholders(template, { n: run[0] });
    }
  }
  return fillPlaceholders(text, values);
}
