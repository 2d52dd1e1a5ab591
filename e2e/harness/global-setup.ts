// Runs once before the browser tests: refuses to go on without Chromium, then builds the app
// into a temporary folder that every test file serves (see builtAppDir()).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { findChromium } from "../../scripts/find-chromium.js";
import { buildApp } from "./build-app.ts";

export default async function setup(project: TestProject): Promise<() => void> {
  if (!findChromium()) {
    throw new Error("Browser tests need Debian's Chromium (apt-get install -y chromium) on PATH or in CHROMIUM_PATH.");
  }
  const dir = mkdtempSync(join(tmpdir(), "benchlog-e2e-app-"));
  await buildApp(dir);
  project.provide("appDir", dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
