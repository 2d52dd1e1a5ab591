// `npm run l10n:check [-- CODE ...]`: what each catalogue lacks or gets wrong, entry by entry
// (the same check that `npm test` runs, with every finding listed).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { LANGUAGES } from "../../src/i18n/languages.ts";
import { checkCatalogue } from "./check-catalogue.ts";
import { collectTexts, sortedTexts } from "./collect-texts.ts";

/**
 * Two folders up from this script, so the current directory does not matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const texts = sortedTexts(await collectTexts(root));
const sameAsEnglish: { [code: string]: string[] } = JSON.parse(
  readFileSync(join(root, "scripts/l10n/same-as-english.json"), "utf8"),
);
/**
 * Codes given on the command line are taken as they are; without them every language but English,
 * the source of the texts, is checked.
 */
const codes = process.argv.length > 2 ? process.argv.slice(2) : LANGUAGES.map((l) => l.code).filter((c) => c !== "en");
/**
 * Counts catalogues, not findings: one with three missing texts and two other problems adds 1.
 */
let bad = 0;
for (const code of codes) {
  const path = join(root, "assets", "l10n", `${code}.json`);
  if (!existsSync(path)) {
    console.log(`${code}: no catalogue file`);
    bad++;
    continue;
  }
  // A language without an entry in the JSON file gives `new Set(undefined)`, an empty set, so no
  // extra text may stay English.
  const found = checkCatalogue(code, JSON.parse(readFileSync(path, "utf8")), texts, new Set(sameAsEnglish[code]));
  console.log(`${code}: ${found.missing.length} missing, ${found.problems.length} other problems`);
  for (const text of found.missing) console.log(`  missing: ${JSON.stringify(text)}`);
  for (const problem of found.problems) console.log(`  ${problem}`);
  if (found.missing.length + found.problems.length > 0) bad++;
}
process.exitCode = bad > 0 ? 1 : 0;
