/*
 * Checks the command line tool from the outside: each test runs it with arguments and compares
 * exit code, stdout and stderr, and where a change or a refusal matters also the JSON tables on
 * disk. The module-level `data` names the folder that the next run uses. It first points at the
 * sample folder, which is filled once, and then at a new copy before each test. Changes made by
 * one test therefore never reach another, and record numbers such as LAB-0005 stay predictable.
 */
import { cp, mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runBenchlog, type ToolRun } from "./test-benchlog.ts";
import { dateOrdersSince, utcToday } from "./test-dates.ts";

let root = "";
let data = "";
let folders = 0;
let env: NodeJS.ProcessEnv = {};
let sampleDay = "";

/**
 * Reads `data` and `env` at the time of the call, so the same helper serves the sample folder in
 * the setup and the current copy in a test.
 */
function benchlog(...args: string[]): Promise<ToolRun> {
  return runBenchlog(data, args, env);
}

// The sample lab is made once; every test works on a copy of its own.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "benchlog-cli-"));
  data = join(root, "sample");
  // Settings looked up through XDG_CONFIG_HOME stay inside the temporary root, and the fixed time
  // zone keeps the tool's day from depending on the machine.
  env = { ...process.env, XDG_CONFIG_HOME: join(root, "config"), TZ: "UTC" };
  expect((await benchlog("sample")).code).toBe(0);
  sampleDay = utcToday();
});

beforeEach(async () => {
  // The counter gives each test a folder name not used before: data-1, data-2 and so on.
  // Repointing `data` leaves the sample folder itself untouched as the source of later copies.
  data = join(root, `data-${++folders}`);
  await cp(join(root, "sample"), data, { recursive: true });
});

describe("benchlog on a data folder", () => {
  it("shows the dashboard of the sample lab", async () => {
    await dateOrdersSince(data, sampleDay);
    const { stdout } = await benchlog("dashboard");
    // Revenue is pinned by its form only; the other three lines must match exactly.
    expect(stdout.split("\n").slice(0, 4)).toEqual([
      "Orders today: 1",
      "Reports pending: 1",
      expect.stringMatching(/^Revenue this month: Rs [\d,]+$/),
      "Unpaid bills: Rs 2,250",
    ]);
    expect(stdout).toContain("\nReady to deliver\nLAB-0002\nLAB-0003\n");
  });

  it("lists, searches and filters as the list screen does", async () => {
    // Without the m flag, ^ matches only at the start of the output, and the dot does not cross a
    // line end. So LAB-0003 must be the first row, end in Ready, and be followed directly by
    // LAB-0002.
    expect((await benchlog("list", "orders", "--filter", "Reported")).stdout).toMatch(
      /^LAB-0003\t.*\tReady\nLAB-0002\t/,
    );
    // The upper-case search has to find "Haemoglobin", so case is ignored. Comparing the whole
    // output also proves that no second row matched; the tab before the line end is an empty last
    // column.
    const found = (await benchlog("list", "tests", "--search", "HAEMO")).stdout;
    expect(found).toBe("Haemoglobin\tHB · Haematology · Rs 300\t\n");
  });

  it("adds a record, runs actions on it and shows it", async () => {
    // Fields are accepted by label ("Age (years)") as well as by key ("phone"). The command prints
    // the new record's id, which is looked for in the table below; the blanks around the name must
    // be gone there.
    const patient = (
      await benchlog("add", "patients", "name= Zara Ali ", "Age (years)=12", "phone=0300 1234567")
    ).stdout.trim();
    const patients = JSON.parse(await readFile(join(data, "patients.json.json"), "utf8"));
    expect(patients.at(-1)).toMatchObject({ id: patient, name: "Zara Ali", number: "MR-0005" });
    // Checked on the raw text, because JSON.parse turns 12.0 into 12 and would hide how the number
    // is stored.
    expect(await readFile(join(data, "patients.json.json"), "utf8")).toContain('"age":12.0');
    // The order finds its patient by name and becomes LAB-0005, the number that the following
    // commands use. The item must be added before "Enter results", whose answer is keyed by the
    // test's name.
    await benchlog("add", "orders", "patient=Zara Ali");
    await benchlog("add", "items", "order=LAB-0005", "test=TSH");
    expect((await benchlog("action", "orders", "LAB-0005", "Enter results", "TSH=5.2")).code).toBe(0);
    expect((await benchlog("action", "orders", "LAB-0005", "Receive payment", "amount=2000")).code).toBe(0);
    const shown = (await benchlog("show", "orders", "LAB-0005")).stdout;
    expect(shown).toContain("Status\tReported\n");
    expect(shown).toContain("Amount paid\tRs 2,000\n");
    expect(shown).toContain("Due\tRs 0\n");
    // 5.2 lies above the upper limit of 4.0, hence High.
    expect(shown).toContain("Tests in this order\tTSH\t5.2 · Normal range: 0.4 – 4.0\tHigh\n");
    // The blank typed in the phone number is dropped, and the text is percent-encoded with its
    // brackets left as they are.
    expect((await benchlog("message", "orders", "LAB-0005")).stdout).toBe(
      "https://wa.me/03001234567?text=Dear%20Zara%20Ali%2C%20your%20lab%20report%20(LAB-0005)%20is%20ready.%20\n",
    );
  });

  it("keeps the stored text of every result that an action's answers leave out", async () => {
    // Reads the table from disk on each call, so the values are those saved by the last run.
    const results = async () =>
      (JSON.parse(await readFile(join(data, "items.json.json"), "utf8")) as { result: string }[]).map((i) => i.result);
    const enter = (answer: string) => benchlog("action", "orders", "LAB-0004", "Enter results", answer);
    expect((await enter("Serum creatinine=1.0")).code).toBe(0);
    expect(await results()).toContain("1.0");
    expect((await enter("Hepatitis C antibody=Non-reactive")).code).toBe(0);
    const after = await results();
    // The second run answers only the hepatitis test. This fails if the action blanks the
    // creatinine result it was not given, or rewrites "1.0" as "1".
    expect(after).toContain("1.0");
    expect(after).toContain("Non-reactive");
  });

  it("prints reports as tab-separated text and saves settings", async () => {
    expect((await benchlog("settings", "decimals=2", "business=City Lab")).code).toBe(0);
    expect((await benchlog("settings")).stdout).toBe('{"decimals":2,"business":"City Lab"}\n');
    const report = (await benchlog("report", "unpaid-bills")).stdout.split("\n");
    // The report has six columns, so the five tabs after "Total" put the sum under Due. With
    // decimals=2 the amount reads 2,250.00, where the dashboard test expects 2,250.
    expect(report[0]).toBe("Order\tPatient\tDate\tTotal\tPaid\tDue");
    expect(report[1]).toMatch(/^LAB-0002\tSana Malik\t\d\d \w{3} \d{4}\tRs 2,250.00\tRs 0.00\tRs 2,250.00$/);
    expect(report[2]).toBe("Total\t\t\t\t\tRs 2,250.00");
  });

  // Exit 2 stands for a command line that names something unknown or unsupported; exit 1 for a
  // well-formed command that the records or their rules refuse.
  it.each([
    [["list", "nothing"], 2, 'Unknown entity "nothing".'],
    [["show", "orders", "LAB-9999"], 2, 'No order "LAB-9999" in orders.'],
    [["add", "doctors", "colour=red"], 2, 'Unknown field "colour" for doctors.'],
    [["list", "doctors", "--filter", "x"], 2, "doctors has no filter."],
    [["report", "weekly"], 2, 'Unknown report "weekly".'],
    [["frobnicate"], 2, "unknown command"],
    [["list", "orders", "--colour"], 2, "unknown option"],
    [["add", "doctors", "clinic=Hope"], 1, "Name is required."],
    [["add", "tests", "name=X", "price=abc"], 1, "Price: Enter a number"],
    [["delete", "patients", "MR-0001"], 1, "This record is used by 1 other records (order LAB-0001)."],
    [["action", "orders", "LAB-0001", "Mark delivered"], 1, '"Mark delivered" is not offered for this record.'],
  ])("refuses %j with exit %d", async (args, code, message) => {
    // A refusal must leave the folder as it was: the same file names, sorted because readdir
    // promises no order, and the same text in the orders table.
    const before = (await readdir(data)).sort();
    const orders = await readFile(join(data, "orders.json.json"), "utf8");
    const result = await benchlog(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect((await readdir(data)).sort()).toEqual(before);
    expect(await readFile(join(data, "orders.json.json"), "utf8")).toBe(orders);
  });
});
