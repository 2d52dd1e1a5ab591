#!/usr/bin/env node
// The project's test command: typecheck, lint and format check, unit and integration tests, then
// the browser tests. Ends with one line "N passed, N failed" counted over every runner.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { findChromium } from "./find-chromium.js";

/**
 * Reports left from an earlier run are removed first: count() takes a missing report as a failure,
 * and an old one would pass for a fresh result. The path is relative, so it resolves against the
 * folder the command is started in.
 */
const results = "test-results";
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Decides the exit code, apart from `failed`: Vitest can exit with an error although its report
 * lists no failed test, and then the summary says 0 failed while the script still exits 1.
 */
let ok = true;

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  // A command that could not start or was killed by a signal has the status null, so it counts as
  // not successful.
  return r.status === 0;
}

/**
 * The whole command counts as one check: a typecheck with 30 errors adds 1 to `failed`.
 */
function step(label, command, args) {
  if (run(label, command, args)) passed++;
  else {
    failed++;
    ok = false;
  }
}

/** Counts a Vitest JSON report; a file that failed to import has no results and counts as failed. */
function count(report) {
  if (!existsSync(report)) {
    failed++;
    ok = false;
    return;
  }
  const json = JSON.parse(readFileSync(report, "utf8"));
  for (const file of json.testResults ?? []) {
    if ((file.assertionResults ?? []).length === 0 && file.status === "failed") failed++;
    for (const a of file.assertionResults ?? []) {
      if (a.status === "passed") passed++;
      else if (a.status === "failed") failed++;
      else skipped++;
    }
  }
}

function vitest(label, config, report) {
  const good = run(label, "npx", [
    "vitest",
    "run",
    "-c",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  // Counted even after a bad exit, since failing tests cause that exit and their numbers are in
  // the report. count() leaves `ok` alone for them; the next line sets it.
  count(report);
  if (!good) ok = false;
}

step("typecheck", "npx", ["tsc", "--noEmit"]);
step("typecheck of the engine folders (no DOM, no Node)", "npx", ["tsc", "--noEmit", "-p", "tsconfig.engine.json"]);
step("no folder imports another in a circle", "node", ["scripts/check-folder-circles.js"]);
step("lint and format", "npx", ["biome", "check", "--error-on-warnings", "."]);
vitest("unit and integration tests", "vitest.config.ts", `${results}/unit.json`);

const chromium = findChromium();
if (chromium) {
  vitest("browser tests", "vitest.e2e.config.ts", `${results}/e2e.json`);
} else if (process.env.CI === "true") {
  console.log("\nBrowser tests: no Chromium found (PATH or CHROMIUM_PATH); under CI this fails.");
  failed++;
  ok = false;
} else {
  console.log("\nBrowser tests skipped: no Chromium found on PATH or in CHROMIUM_PATH.");
}

const summary = `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`;
writeFileSync(`${results}/summary.txt`, `${summary}\n`);
console.log(`\n${summary}`);
process.exit(ok ? 0 : 1);
