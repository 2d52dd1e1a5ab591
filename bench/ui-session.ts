// A Chromium page on the app built for the benchmarks (`--mode bench`, which adds the in-page
// hooks of src/ui/bench-hooks.ts), served by the real server, with a lab of real size written into
// the page's private file system before the app loads it.
import { rmSync } from "node:fs";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../scripts/find-chromium.js";
import { type RunningServer, startServer } from "../server/server.ts";
import { labApp } from "../src/lab/lab-app.ts";
import { makeLabStore, REAL_SIZES } from "./lab-fixture.ts";

export interface UiSession {
  readonly page: Page;
  close(): Promise<void>;
}

const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const builds = new Map<string, Promise<string>>();
let files: Promise<[string, string][]> | null = null;

/** The app built in `mode` into a temporary folder of its own (once per run). */
function buildIn(mode: "production" | "bench"): Promise<string> {
  let done = builds.get(mode);
  if (!done) {
    done = (async () => {
      const outDir = await mkdtemp(join(tmpdir(), `benchlog-ui-${mode}-`));
      process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
      await build({
        configFile: join(PROJECT, "vite.config.ts"),
        mode,
        logLevel: "error",
        build: { outDir, emptyOutDir: true },
      });
      return outDir;
    })();
    builds.set(mode, done);
  }
  return done;
}

/** The table files of a lab of real size (20,000 orders), as the app writes them. */
function labFiles(): Promise<[string, string][]> {
  files ??= makeLabStore(REAL_SIZES).then((store) =>
    labApp.entities.map((entity): [string, string] => {
      const { document, text } = store.documentText(entity.key);
      return [`${document}.json`, text];
    }),
  );
  return files;
}

/** Opens the app with the real-size lab loaded, on the destination `destination`. */
export async function openUiSession(destination: string): Promise<UiSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium");
  const [root, tables] = await Promise.all([buildIn("bench"), labFiles()]);
  const server: RunningServer = await startServer({ host: "127.0.0.1", port: 0, root });
  const browser: Browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (window as unknown as BenchWindow).benchlogBench?.isLoaded());
    await page.evaluate(async (entries) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("diagnostic-benchlog", {
        create: true,
      });
      for (const [name, text] of entries) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    }, tables);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as BenchWindow).benchlogBench?.isLoaded(), null, {
      timeout: 120_000,
    });
    await page.getByRole("navigation", { name: "Navigation" }).getByRole("button", { name: destination }).click();
    return {
      page,
      close: async () => {
        await browser.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser.close();
    await server.close();
    throw error;
  }
}

export interface BenchWindow {
  benchlogBench?: import("../src/ui/bench-hooks.ts").BenchHooks;
}

/**
 * The gzip size in bytes of the JavaScript the production app loads at start: the scripts and
 * module preloads of index.html, in `dist` when given, else in a build of its own.
 */
export async function initialScriptBytes(dist?: string): Promise<number> {
  dist ??= await buildIn("production");
  const html = await readFile(join(dist, "index.html"), "utf8");
  const paths = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) paths.add(m[1] as string);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) paths.add(m[1] as string);
  let total = 0;
  for (const path of paths) total += gzipSync(await readFile(join(dist, path.replace(/^\//, "")))).length;
  return total;
}
