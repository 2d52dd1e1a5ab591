// Runs once before the browser tests: refuses to go on without Chromium, then builds the app
// into dist/ when it is missing or older than its sources.
import { findChromium } from "../../scripts/find-chromium.js";
import { ensureAppBuilt } from "./build-app.ts";

export default async function setup(): Promise<void> {
  if (!findChromium()) {
    throw new Error("Browser tests need Debian's Chromium (apt-get install -y chromium) on PATH or in CHROMIUM_PATH.");
  }
  await ensureAppBuilt();
}
