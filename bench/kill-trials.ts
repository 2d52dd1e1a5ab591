// Kills a process at random moments while it changes a data folder (kill -9), and checks the
// folder after each kill: every table loads, each change is there whole or not at all, and no
// number repeats. A test runs a few hundred trials; more, from the project root:
//
//     node --import tsx bench/kill-trials.ts 5000
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { labApp } from "../src/lab/lab-app.ts";
import { nodePlatform } from "../src/platform/node/node-platform.ts";
import { RecordStore } from "../src/store/record-store.ts";

const PROJECT = fileURLToPath(new URL("..", import.meta.url));

/** The child bundled once into plain JavaScript, so that each trial starts in tens of milliseconds. */
export async function buildChild(): Promise<string> {
  const outfile = join(PROJECT, "node_modules", ".cache", "benchlog-changing-child.mjs");
  await build({
    entryPoints: [join(PROJECT, "bench/changing-child.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    outfile,
    logLevel: "warning",
  });
  return outfile;
}

export interface TrialOutcome {
  readonly trials: number;
  /** Changes found landed, over all trials. */
  readonly changes: number;
  /** What was wrong after a kill, one line each; empty when every check held. */
  readonly faults: string[];
}

/** What is wrong with the folder now, if anything; `seen` holds how many pairs it had before. */
async function check(dir: string, seen: number): Promise<{ faults: string[]; pairs: number }> {
  const store = new RecordStore(labApp, nodePlatform({ dataDir: dir, configDir: `${dir}-config` }));
  await store.load();
  const faults: string[] = [];
  if (store.loadNotices.length > 0) faults.push(`damaged after a kill: ${JSON.stringify(store.loadNotices)}`);
  const patients = [...store.tableOf("patients").values()];
  const orders = [...store.tableOf("orders").values()];
  if (patients.length !== orders.length) faults.push(`${patients.length} patients but ${orders.length} orders`);
  for (const order of orders) {
    if (!store.findRecord("patients", order.text("patient"))) faults.push(`${order.text("number")} has no patient`);
  }
  for (const [entity, records] of [
    ["patients", patients],
    ["orders", orders],
  ] as const) {
    const numbers = records.map((r) => r.text("number"));
    if (new Set(numbers).size !== numbers.length) faults.push(`a ${entity} number repeats`);
    if ((store.counters().get(entity) ?? 0) < records.length) faults.push(`the ${entity} counter fell behind`);
  }
  if (patients.length < seen) faults.push(`${seen - patients.length} changes that had landed are gone`);
  return { faults, pairs: patients.length };
}

/**
 * Runs `trials` kills, spread over `folders` data folders under `root` that are worked on at once;
 * each kill falls 0 to `maxDelayMs` after the child's start-up.
 */
export async function runKillTrials(root: string, trials: number, folders = 4, maxDelayMs = 30): Promise<TrialOutcome> {
  const child = await buildChild();
  const faults: string[] = [];
  let changes = 0;
  await Promise.all(
    Array.from({ length: folders }, async (_, f) => {
      const dir = join(root, `data-${f}`);
      await mkdir(dir, { recursive: true });
      let pairs = 0;
      for (let i = f; i < trials; i += folders) {
        await killOnce(child, dir, maxDelayMs);
        const after = await check(dir, pairs);
        for (const fault of after.faults) faults.push(`trial ${i + 1}: ${fault}`);
        pairs = after.pairs;
      }
      changes += pairs;
    }),
  );
  return { trials, changes, faults };
}

function killOnce(child: string, dir: string, maxDelayMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const proc = spawn(process.execPath, [child, dir], { stdio: ["ignore", "pipe", "inherit"] });
    proc.stdout.once("data", () => {
      setTimeout(() => proc.kill("SIGKILL"), Math.random() * maxDelayMs);
    });
    proc.once("error", reject);
    proc.once("exit", () => resolve());
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const trials = Number(process.argv[2] ?? 2000);
  const root = await mkdtemp(join(tmpdir(), "benchlog-kill-"));
  const start = performance.now();
  try {
    const outcome = await runKillTrials(root, trials);
    const seconds = ((performance.now() - start) / 1000).toFixed(1);
    console.log(
      `${outcome.trials} kills in ${seconds} s, ${outcome.changes} changes landed, ${outcome.faults.length} faults`,
    );
    for (const fault of outcome.faults) console.log(fault);
    process.exitCode = outcome.faults.length === 0 ? 0 : 1;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
