// `npm run l10n:texts [-- FILE]`: writes the English texts to translate, sorted, as one JSON
// array (default: l10n-texts.json in the project folder).
import { writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { collectTexts, sortedTexts } from "./collect-texts.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const out = resolve(process.argv[2] ?? resolve(root, "l10n-texts.json"));
const texts = sortedTexts(await collectTexts(root));
writeFileSync(out, `${JSON.stringify(texts, null, 2)}\n`);
console.log(`${texts.length} texts written to ${out}`);
