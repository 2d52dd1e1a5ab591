// Every English text the app can pass to `translate`: the app definition walked over the sample
// data, the literal texts of the code, and the sync service's answers that the panel shows.
import { labApp } from "../../src/lab/lab-app.ts";
import { definitionTexts } from "./definition-texts.ts";
import { SERVICE_TEXTS } from "./service-texts.ts";
import { type SourceText, scanSources } from "./source-texts.ts";

export interface CollectedTexts {
  /** English text → where it was found (first few places). */
  readonly texts: ReadonlyMap<string, readonly string[]>;
  /** Translate calls whose text is built rather than written out. */
  readonly builtTexts: readonly SourceText[];
}

export async function collectTexts(root: string): Promise<CollectedTexts> {
  const texts = new Map<string, string[]>();
  const add = (text: string, where: string) => {
    const places = texts.get(text) ?? [];
    if (places.length < 3) places.push(where);
    texts.set(text, places);
  };
  for (const { text, where } of await definitionTexts(labApp)) add(text, where);
  const scan = scanSources(root);
  for (const { text, where } of scan.texts) add(text, where);
  for (const text of SERVICE_TEXTS) add(text, "the sync service's answers");
  return { texts, builtTexts: scan.builtTexts };
}

/** The collected texts, sorted by code point. */
export function sortedTexts(collected: CollectedTexts): string[] {
  return [...collected.texts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
