import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { inject } from "vitest";

export const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

declare module "vitest" {
  export interface ProvidedContext {
    /** The app built for this test run (global-setup.ts). */
    appDir: string;
  }
}

/**
 * Builds the app with the project's Vite configuration into `outDir`. The tests use a folder of
 * their own, so a `npm start` or another test run rebuilding dist/ cannot swap files under them.
 */
export async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: join(PROJECT, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

/** The folder holding this run's build of the app; call it inside tests or hooks. */
export function builtAppDir(): string {
  return inject("appDir");
}
