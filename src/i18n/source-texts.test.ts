// The source scan behind the text collection: which literals it takes as texts, and which
// translate calls it refuses because their text is built.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { scanSources } from "../../scripts/l10n/source-texts.ts";

/**
 * A fresh directory for each run, scanned as if it were the project root.
 */
const root = mkdtempSync(join(tmpdir(), "benchlog-texts-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates the parent folders as needed, so a fixture can be written at any depth.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

write(
  "src/ui/screen.tsx",
  `import { translate as t } from "../definitions/hooks.ts";
const MONTHS = ["January", "February"];
export const PANEL_TEXTS = { heading: "Sync between your devices", "odd-key": "Turn on" } as const;
export function Screen({ what, n }: { what: string; n: number }) {
  // t("Not a text: a comment")
  return (
    <div title={t(busy ? "Saving…" : "Save")} aria-label={\`\${t("Close")} \${n}\`}>
      {t("New {what}", { what: t(what.toLowerCase()) })}
      {t(\`Plain template\`)}
      {t(MONTHS[n] ?? "")}
      {t(\`Built \${what}\`)}
      {t("Built " + what)}
      {t(what).toLowerCase()}
      {t('It\\'s "quoted"\\u2026')}
    </div>
  );
}
function problem(): string | null {
  return ok ? null : "Required";
}
registerTool({ label: "Save backup", icon: "save_alt", key: "backup" });
`,
);
write(
  "src/store/engine.ts",
  `export const TOO_LARGE = "The file is larger than 15 MB.";
const HEX = "0123456789abcdef";
throw new UserError("{field} is required.", { field: term(label) });
throw new ImportError(TOO_LARGE);
const parts = [message("Imported {n} {what}.", { n }), message("Nothing was restored.")];
`,
);
// The same `t(...)` call would count elsewhere; here and in the next fixture, the file's place or
// name rules it out.
write("src/documents/printed.ts", `const NOTE = "Printed only, in English.";\nt("Printed title");\n`);
write("src/ui/screen.test.tsx", `t("Only in a test");\n`);

describe("scanSources", () => {
  // Runs while tests are being collected, before any hook, so the fixtures have to be written at
  // module level above and not in a `beforeAll`.
  const scan = scanSources(root);
  const texts = new Set(scan.texts.map((t) => t.text));

  it("takes literal texts of translate calls, errors, messages, registrations and text lists", () => {
    for (const text of [
      "Saving…",
      "Save",
      "Close",
      "New {what}",
      "Plain template",
      "January",
      "February",
      "Sync between your devices",
      "Turn on",
      'It\'s "quoted"…',
      "Required",
      "Save backup",
      "The file is larger than 15 MB.",
      "{field} is required.",
      "Imported {n} {what}.",
      "Nothing was restored.",
    ]) {
      // The second argument names the missing text when the check fails.
      expect(texts.has(text), text).toBe(true);
    }
  });

  it("leaves out comments, non-texts, keys, pieces of built texts, printed documents and tests", () => {
    for (const text of [
      "Not a text: a comment",
      "0123456789abcdef",
      "save_alt",
      "backup",
      "odd-key",
      "Built ",
      "Printed only, in English.",
      "Printed title",
      "Only in a test",
    ]) {
      // "odd-key" is a property name whose value "Turn on" is taken, and "save_alt" and "backup"
      // sit beside a label that is taken.
      expect(texts.has(text), text).toBe(false);
    }
  });

  it("names every translate call whose text is built", () => {
    expect(scan.builtTexts.map((b) => b.where)).toEqual([
      "src/ui/screen.tsx:11",
      "src/ui/screen.tsx:12",
      "src/ui/screen.tsx:13",
    ]);
  });
});
