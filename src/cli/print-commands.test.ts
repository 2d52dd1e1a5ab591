import { execFile } from "node:child_process";
import { cp, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runBenchlog, type ToolRun } from "./test-benchlog.ts";
import { dateOrdersToday } from "./test-dates.ts";

const run = promisify(execFile);

let root = "";
let data = "";
let folders = 0;
let env: NodeJS.ProcessEnv = {};

function benchlog(...args: string[]): Promise<ToolRun> {
  return runBenchlog(data, args, env);
}

async function pdfText(file: string): Promise<string> {
  return (await run("pdftotext", ["-layout", file, "-"])).stdout;
}

// The sample lab is made once; every test works on a copy of its own.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "benchlog-print-"));
  data = join(root, "sample");
  env = { ...process.env, XDG_CONFIG_HOME: join(root, "config"), TZ: "UTC" };
  expect((await benchlog("sample")).code).toBe(0);
  expect((await benchlog("settings", "business=Crescent Diagnostics")).code).toBe(0);
});

beforeEach(async () => {
  data = join(root, `data-${++folders}`);
  await cp(join(root, "sample"), data, { recursive: true });
});

describe("benchlog print and report --pdf", () => {
  it("writes an order's lab report and bill as the print buttons render them", async () => {
    const report = join(root, "report.pdf");
    expect(await benchlog("print", "orders", "LAB-0002", "lab-report", "-o", report)).toMatchObject({ code: 0 });
    const text = await pdfText(report);
    expect(text).toMatch(/Crescent Diagnostics\s+LABORATORY REPORT\n\s+LAB-0002\n/);
    expect(text).toMatch(/Blood glucose \(fasting\)\s+132\s+mg\/dL\s+70 – 100\s+HIGH/);
    const bill = join(root, "bill.pdf");
    expect((await benchlog("print", "orders", "LAB-0002", "bill", "-o", bill)).code).toBe(0);
    expect(await pdfText(bill)).toMatch(/Due\s+Rs 2,250\n/);
    expect((await run("pdfinfo", [bill])).stdout).toMatch(/^Title:\s+Bill$/m);
  });

  it.each([
    [
      ["print", "orders", "LAB-0002", "receipt", "-o", "x.pdf"],
      'Unknown document "receipt" for orders. Documents: lab-report, bill.',
    ],
    [["print", "patients", "MR-0001", "bill", "-o", "x.pdf"], "patients has no documents to print."],
    [["print", "orders", "LAB-0099", "bill", "-o", "x.pdf"], 'No order "LAB-0099" in orders.'],
  ])("refuses %j with a usage error", async (args, message) => {
    expect(await benchlog(...args)).toMatchObject({ code: 2, stderr: `${message}\n` });
  });

  it("writes a report's printed PDF", async () => {
    const file = join(root, "commissions.pdf");
    await dateOrdersToday(data);
    expect((await benchlog("report", "doctor-commissions", "--pdf", "-o", file)).code).toBe(0);
    const lines = (await pdfText(file)).split("\n").filter((l) => l.trim() !== "");
    expect(lines[0]).toMatch(/^Crescent Diagnostics\s+DOCTOR COMMISSIONS$/);
    expect(lines.at(-2)).toMatch(/^Total\s+4\s+Rs 6,450\s+Rs 1,088$/);
  });
});
