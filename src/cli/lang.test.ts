// The tool with --lang: screens' texts translated from the shipped catalogues; printed documents,
// CSV files and patient messages in English; the choice never remembered.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { runBenchlog, type ToolRun } from "./test-benchlog.ts";

const run = promisify(execFile);
const CATALOGUES = join(import.meta.dirname, "../../assets/l10n");

let root = "";
let env: NodeJS.ProcessEnv = {};

function benchlog(...args: string[]): Promise<ToolRun> {
  return runBenchlog(join(root, "data"), args, env);
}

/** Every file under the config folder, where the tool's secure storage lives. */
async function configFiles(dir = join(root, "config")): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const out: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await configFiles(path)));
    else out.push(path);
  }
  return out;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "benchlog-lang-"));
  // A device language the tool must not follow: only --lang chooses.
  env = { ...process.env, XDG_CONFIG_HOME: join(root, "config"), TZ: "UTC", LANG: "fr_FR.UTF-8", LC_ALL: "" };
  expect((await benchlog("sample")).code).toBe(0);
});

describe.each([["de"], ["ar"]])("benchlog --lang %s", (lang) => {
  let tr: (text: string) => string;
  beforeAll(async () => {
    const catalogue: { [english: string]: string } = JSON.parse(
      await readFile(join(CATALOGUES, `${lang}.json`), "utf8"),
    );
    tr = (text) => catalogue[text] ?? `(no ${lang} for ${text})`;
  });

  it("translates badges, summary labels, field labels and the dashboard", async () => {
    const list = (await benchlog("--lang", lang, "list", "orders", "--filter", "Reported")).stdout;
    expect(list).toMatch(
      new RegExp(`^LAB-0003\\t.*${tr("Tests")}: \\d+ · ${tr("Total")}: Rs [\\d,]+.*\\t${tr("Ready")}\\n`),
    );
    const shown = (await benchlog("--lang", lang, "show", "orders", "LAB-0003")).stdout;
    expect(shown).toContain(`${tr("Number")}\tLAB-0003\n`);
    expect(shown).toContain(`${tr("Status")}\t${tr("Reported")}\n`);
    expect(shown).toContain(`${tr("Referred by")}\t`);
    const dashboard = (await benchlog("--lang", lang, "dashboard")).stdout;
    expect(dashboard).toContain(`${tr("Orders today")}: 1\n`);
    expect(dashboard).toContain(`\n${tr("Ready to deliver")}\nLAB-0002\n`);
    const report = (await benchlog("--lang", lang, "report", "unpaid-bills")).stdout.split("\n");
    expect(report[0]).toBe(["Order", "Patient", "Date", "Total", "Paid", "Due"].map(tr).join("\t"));
  });

  it("translates refusals", async () => {
    const refused = await benchlog("--lang", lang, "add", "orders", "date=2024-03-05");
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(`${tr("{field} is required.").replace("{field}", tr("Patient"))}\n`);
  });

  it("keeps the lab report, CSV files and the patient's message in English", async () => {
    const pdf = join(root, `report-${lang}.pdf`);
    expect((await benchlog("--lang", lang, "print", "orders", "LAB-0002", "lab-report", "-o", pdf)).code).toBe(0);
    const printed = (await run("pdftotext", ["-layout", pdf, "-"])).stdout;
    expect(printed).toContain("LABORATORY REPORT");
    expect(printed).toContain("Referred by");
    expect(printed).not.toContain(tr("Referred by"));
    expect((await benchlog("--lang", lang, "export", "patients")).stdout).toBe(
      (await benchlog("export", "patients")).stdout,
    );
    const csv = (await benchlog("--lang", lang, "export", "patients")).stdout;
    expect(csv).toContain(",Female,");
    expect((await benchlog("--lang", lang, "report", "daily-collection", "--csv")).stdout).toBe(
      (await benchlog("report", "daily-collection", "--csv")).stdout,
    );
    expect((await benchlog("--lang", lang, "message", "orders", "LAB-0002")).stdout).toContain("Dear%20");
  });

  it("never remembers the language", async () => {
    for (const file of await configFiles()) expect(await readFile(file, "utf8")).not.toContain("kx.lang.v1");
  });
});

describe("benchlog --lang", () => {
  it("is English by default, whatever the device's language", async () => {
    expect((await benchlog("list", "orders", "--filter", "Reported")).stdout).toMatch(/\tReady\n/);
  });
  it.each([["xx"], ["EN"], ["de-DE"]])("refuses %j as a usage error", async (code) => {
    const refused = await benchlog("--lang", code, "dashboard");
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain(`Unknown language code "${code}"`);
  });
});
