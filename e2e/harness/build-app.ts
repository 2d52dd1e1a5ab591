import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const DIST = join(PROJECT, "dist");

/** Everything the build reads; tests and type declarations only change nothing in it. */
const INPUTS = [
  "src",
  "assets",
  "public",
  "index.html",
  "vite.config.ts",
  "server/media-types.ts",
  "package-lock.json",
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return path.endsWith(".test.ts") ? 0 : info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** True when dist/ is missing or older than any of the build's inputs. */
export function isBuildStale(): boolean {
  const built = join(DIST, "index.html");
  if (!existsSync(built) || !existsSync(join(DIST, "sw.js"))) return true;
  const builtAt = statSync(built).mtimeMs;
  return INPUTS.some((input) => newestChange(join(PROJECT, input)) > builtAt);
}

/** Builds the app into dist/ unless it is already up to date. */
export async function ensureAppBuilt(): Promise<void> {
  if (!isBuildStale()) return;
  await build({ configFile: join(PROJECT, "vite.config.ts"), logLevel: "warn" });
}
