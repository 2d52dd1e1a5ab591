// Lighthouse's mobile run (a simulated mid-range phone on slow 4G) against the app as `npm start`
// serves it: the production build in dist/ and server/main.ts on a free port of 127.0.0.1, in
// Debian's Chromium. Prints the four category scores, the paint and blocking figures behind the
// performance score (the median of several runs) and the gzip size of the start-up JavaScript.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { computeMedianRun } from "lighthouse/core/lib/median-run.js";
import { build } from "vite";
import { findChromium } from "../scripts/find-chromium.js";
import type { Figure, FigureSet } from "./harness.ts";
import { initialScriptBytes } from "./ui-session.ts";

const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 5;
/** The start-up JavaScript before the first paint's loading order was worked on (KB, gzip). */
const STARTUP_SCRIPT_KB = 202.8;

/**
 * server/main.ts in a process of its own, as `npm start` runs it, with its sync storage in a
 * temporary folder; resolves with its URL (the first line it prints).
 */
async function startMain(): Promise<{ url: string; child: ChildProcess }> {
  const data = mkdtempSync(join(tmpdir(), "benchlog-lighthouse-"));
  const child = spawn(process.execPath, ["--import", "tsx", join(PROJECT, "server/main.ts")], {
    cwd: PROJECT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", DATABASE_URL: join(data, "sync.sqlite") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  child.once("exit", () => rmSync(data, { recursive: true, force: true }));
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const [first] = (await Promise.race([
    once(lines, "line"),
    once(child, "exit").then(([code]) => {
      throw new Error(`server/main.ts ended with ${code} before printing its URL`);
    }),
  ])) as [string];
  lines.close();
  child.stdout?.resume();
  return { url: first.trim(), child };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}

function score(lhr: LhResult, category: string): number {
  return Math.round((lhr.categories[category]?.score ?? 0) * 100);
}

function metric(lhr: LhResult, audit: string): number {
  return lhr.audits[audit]?.numericValue ?? Number.NaN;
}

type LhResult = Parameters<typeof computeMedianRun>[0][number];

const lighthouseMobile: FigureSet = {
  name: "lighthouse-mobile",
  async measure(): Promise<Figure[]> {
    const chromePath = findChromium();
    if (!chromePath) throw new Error("No Chromium");
    // `npm start` builds into dist/ and serves it.
    await build({ configFile: join(PROJECT, "vite.config.ts"), logLevel: "warn" });
    const server = await startMain();
    const runs: LhResult[] = [];
    try {
      // Lighthouse now and then loses a run's trace (NO_NAVSTART, NO_FCP): such a run is repeated.
      for (let attempt = 0; runs.length < RUNS && attempt < 2 * RUNS; attempt++) {
        // A fresh browser profile each run: a first visit, nothing cached, no service worker yet.
        const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ["--headless=new", "--no-sandbox"] });
        try {
          const result = await lighthouse(`${server.url}/`, {
            port: chrome.port,
            output: "json",
            logLevel: "error",
            onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
          });
          if (!result) throw new Error("Lighthouse gave no result");
          if (result.lhr.runtimeError)
            process.stderr.write(`lighthouse run repeated: ${result.lhr.runtimeError.code}\n`);
          else runs.push(result.lhr);
        } finally {
          chrome.kill();
        }
      }
    } finally {
      await stop(server.child);
    }
    if (runs.length === 0) throw new Error("Lighthouse failed every run");
    const lhr = computeMedianRun(runs);
    const bytes = await initialScriptBytes(join(PROJECT, "dist"));
    const row = (name: string, value: number, unit: string, goal: string): Figure => ({
      name: `lighthouse-mobile-${name}`,
      value,
      unit,
      goal,
    });
    return [
      row("performance", score(lhr, "performance"), "", ">= 98"),
      row("accessibility", score(lhr, "accessibility"), "", "100"),
      row("best-practices", score(lhr, "best-practices"), "", "100"),
      row("seo", score(lhr, "seo"), "", "100"),
      row("fcp", Math.round(metric(lhr, "first-contentful-paint")), " ms", ""),
      row("lcp", Math.round(metric(lhr, "largest-contentful-paint")), " ms", ""),
      row("tbt", Math.round(metric(lhr, "total-blocking-time")), " ms", ""),
      row("cls", Math.round(metric(lhr, "cumulative-layout-shift") * 1000) / 1000, "", ""),
      row("speed-index", Math.round(metric(lhr, "speed-index")), " ms", ""),
      {
        name: "startup-javascript-gzip",
        value: Math.round((bytes / 1024) * 10) / 10,
        unit: " KB",
        goal: `<= ${STARTUP_SCRIPT_KB} KB`,
      },
    ];
  },
};

export const figures: FigureSet[] = findChromium() ? [lighthouseMobile] : [];
if (!findChromium())
  process.stderr.write("lighthouse benchmark skipped: no Chromium found on PATH or in CHROMIUM_PATH\n");
