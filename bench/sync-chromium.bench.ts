// Turning sync on in Chromium: the key derivation (PBKDF2-HMAC-SHA-256, 60,000 iterations, 64
// bytes, pausing 1 ms every 2,000 iterations) against WebCrypto's single call, which cannot give
// the screen room. Printed: the longest task or frame gap the page saw during the derivation
// (goal < 50 ms).
import { findChromium } from "../scripts/find-chromium.js";
import type { Benchmark } from "./harness.ts";
import { type BenchWindow, openUiSession, type UiSession } from "./ui-session.ts";

let session: UiSession | null = null;
let longest = 0;

function page() {
  if (!session) throw new Error("no session");
  return session.page;
}

const derive: Benchmark = {
  name: "sync-derive-chromium",
  reference: "WebCrypto PBKDF2 (no pauses)",
  goal: "longest task < 50 ms",
  rounds: 5,
  async setup() {
    session = await openUiSession("Settings");
    longest = 0;
  },
  async ours() {
    const ms = await page().evaluate(() => (window as unknown as BenchWindow).benchlogBench?.deriveSyncKeys());
    longest = Math.max(longest, ms ?? 0);
  },
  theirs: () => page().evaluate(() => (window as unknown as BenchWindow).benchlogBench?.deriveWithWebCrypto()),
  async teardown() {
    process.stderr.write(
      `sync-derive-chromium: longest task during the derivation ${longest.toFixed(1)} ms (goal < 50 ms)\n`,
    );
    await session?.close();
    session = null;
  },
};

export const benchmarks: Benchmark[] = findChromium() ? [derive] : [];
