/*
 * Tests import, export, reports, backup and restore by running the tool in processes of its own
 * and comparing output, exit codes and files. A sample lab is made once, and before each test a
 * copy of it goes into a fresh folder. The helper resolves folder names against the current
 * `root`, so "lab" means the test's own copy, and a test may change it without touching the
 * others.
 */
import { execFile } from "node:child_process";
import { cp, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dateOrdersToday } from "./test-dates.ts";

/**
 * The promisified execFile rejects on a non-zero exit status, with the code and both outputs on
 * the error.
 */
const run = promisify(execFile);
const BIN = join(import.meta.dirname, "../../bin/benchlog.js");

let sample = "";
/**
 * benchlog() joins its folder name to this, so it has to point at the right place before each run.
 */
let root = "";
let env: NodeJS.ProcessEnv = {};

/**
 * Resolves for failing runs too, so a test can check the code. `stdout` is decoded as latin1, one
 * character per byte, for exact comparisons; `text` is the same output read as UTF-8.
 */
async function benchlog(data: string, ...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, [BIN, "--data", join(root, data), ...args], {
      env,
      encoding: "buffer",
    });
    return { code: 0, stdout: stdout.toString("latin1"), text: stdout.toString(), stderr: stderr.toString() };
  } catch (error) {
    const e = error as { code: number; stdout: Buffer; stderr: Buffer };
    return {
      code: e.code,
      stdout: e.stdout.toString("latin1"),
      text: e.stdout.toString(),
      stderr: e.stderr.toString(),
    };
  }
}

// The sample lab is made once; every test gets a folder of its own holding a copy of it ("lab").
beforeAll(async () => {
  // Both variables point at the same folder for now, so that the run below creates "lab" where
  // beforeEach copies it from.
  root = sample = await mkdtemp(join(tmpdir(), "benchlog-transfer-"));
  env = { ...process.env, XDG_CONFIG_HOME: join(root, "config"), TZ: "UTC" };
  expect((await benchlog("lab", "sample")).code).toBe(0);
});

beforeEach(async () => {
  // The test folder lies beside "lab" in the sample's folder, so the copy does not include itself.
  root = await mkdtemp(join(sample, "test-"));
  await cp(join(sample, "lab"), join(root, "lab"), { recursive: true });
});

describe("benchlog import, export, backup and restore", () => {
  it("exports the exact CSV bytes and imports them into another folder", async () => {
    const exported = await benchlog("lab", "export", "doctors");
    // These three characters are the bytes of the UTF-8 byte order mark, seen through latin1.
    expect(exported.stdout.startsWith("\xef\xbb\xbfName,Clinic or hospital,")).toBe(true);
    const file = join(root, "doctors.csv");
    expect((await benchlog("lab", "export", "doctors", "-o", file)).code).toBe(0);
    expect((await readFile(file)).toString("latin1")).toBe(exported.stdout);
    const imported = await benchlog("copy", "import", "doctors", file);
    expect(imported).toMatchObject({ code: 0, text: "Imported 2 doctors.\n" });
    // "copy" did not exist before the import, so its doctors can come only from the file.
    expect((await benchlog("copy", "list", "doctors")).text).toBe((await benchlog("lab", "list", "doctors")).text);
  });

  it.each([
    ["a missing folder", "missing/doctors.csv", "ENOENT"],
    ["a folder", ".", "EISDIR"],
  ])("names an output file in %s that cannot be written, with no trace", async (_, target, code) => {
    // join(root, ".") is the test's folder itself, which gives the EISDIR case.
    const file = join(root, target);
    const result = await benchlog("lab", "export", "doctors", "-o", file);
    expect(result).toMatchObject({ code: 2, stdout: "" });
    // The pattern allows a single line, so a stack trace after the message would fail the test.
    expect(result.stderr).toMatch(new RegExp(`^Cannot write ${file}: ${code}: [^\n]*\n$`));
  });

  it("writes a report's CSV", async () => {
    await dateOrdersToday(join(root, "lab"));
    const csv = await benchlog("lab", "report", "doctor-commissions", "--csv");
    // The commission is billed times rate: 4050.0 at 15 % is 607.5 and 2400.0 at 20 % is 480.0,
    // together 1087.5. The total row leaves the rate empty.
    expect(csv.text).toBe(
      "\uFEFFDoctor,Referrals,Billed,Rate %,Commission\n" +
        "Dr. Omar Siddiqui,2,4050.0,15.0,607.5\nDr. Nadia Rahman,2,2400.0,20.0,480.0\nTotal,4,6450.0,,1087.5\n",
    );
  });

  it("restores a backup into identical files", async () => {
    const file = join(root, "backup.json");
    expect((await benchlog("lab", "backup", "-o", file)).code).toBe(0);
    // A second backup of the unchanged folder must match the first byte for byte, so nothing in it
    // may vary between runs.
    expect((await benchlog("lab", "backup")).stdout).toBe((await readFile(file)).toString("latin1"));
    const restored = await benchlog("restored", "restore", file);
    // The snapshot's full name is not known beforehand, so it is found by its prefix. If there is
    // none, the "?" makes the comparison below fail.
    const snapshot = (await readdir(join(root, "restored"))).find((name) => name.startsWith("before-restore-"));
    expect(restored).toMatchObject({
      code: 0,
      text: `Backup restored.\nThe data it replaced was kept in ${join(root, "restored", snapshot ?? "?")}.\n`,
    });
    // Goes through the names in "lab", so the snapshot, which exists only in "restored", is not
    // compared.
    for (const name of await readdir(join(root, "lab"))) {
      expect(await readFile(join(root, "restored", name)), name).toEqual(await readFile(join(root, "lab", name)));
    }
  });

  it("prints refusals on stderr with exit status 1, and usage errors with 2", async () => {
    const xls = join(root, "old.xls");
    // The content is plain CSV text, so the refusal cannot come from the bytes of a real old
    // workbook.
    await writeFile(xls, "Name\nAsha\n");
    expect(await benchlog("lab", "import", "patients", xls)).toMatchObject({
      code: 1,
      stderr: "Old .xls files are not supported. Save the file as .xlsx or .csv.\n",
    });
    const bad = join(root, "bad.json");
    // The counter is null where a number is expected, and the message has to name the counter
    // concerned.
    await writeFile(bad, '{"format":"quorvel-diagnostic-benchlog-backup","counters":{"orders":null}}');
    expect(await benchlog("lab", "restore", bad)).toMatchObject({
      code: 1,
      stderr: 'This backup file is damaged: the counter "orders" is not a number. Nothing was restored.\n',
    });
    // An unknown table and a missing input file count as usage errors, unlike the refused contents
    // above.
    expect((await benchlog("lab", "export", "ghosts")).code).toBe(2);
    expect((await benchlog("lab", "import", "patients", join(root, "missing.csv"))).code).toBe(2);
  });
});
