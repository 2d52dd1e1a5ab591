// Runs every benchmark in bench/*.bench.ts (or those whose name contains the argument) and
// prints a table of ratios, or JSON with --json. A file may also export figure sets (scores and
// sizes measured by a tool), printed as rows with their value and goal. Benchmarks never fail a
// build.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Benchmark, type BenchResult, type Figure, type FigureSet, runBenchmark } from "./harness.ts";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const json = args.includes("--json");
const filter = args.find((a) => !a.startsWith("--"));

const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
const results: (BenchResult | Figure)[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    benchmarks?: Benchmark[];
    figures?: FigureSet[];
  };
  for (const b of mod.benchmarks ?? []) {
    if (filter && !b.name.includes(filter)) continue;
    if (!json) process.stderr.write(`running ${b.name}...\n`);
    results.push(await runBenchmark(b));
  }
  for (const set of mod.figures ?? []) {
    if (filter && !set.name.includes(filter)) continue;
    if (!json) process.stderr.write(`running ${set.name}...\n`);
    results.push(...(await set.measure()));
  }
}

if (json) {
  console.log(JSON.stringify(results, null, 2));
} else {
  const rows = results.map((r) =>
    "value" in r
      ? [r.name, `${r.value}${r.unit}`, "", "", r.goal, ""]
      : [
          r.name,
          `${r.ours_ms} ms`,
          `${r.reference} ${r.reference_ms} ms`,
          `${r.ratio}x`,
          r.goal,
          r.peak_mb === undefined
            ? ""
            : `${r.peak_mb} MB${r.reference_peak_mb === undefined ? "" : ` (reference ${r.reference_peak_mb} MB)`}`,
        ],
  );
  const head = ["benchmark", "ours", "reference", "ratio", "goal", "peak"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}
