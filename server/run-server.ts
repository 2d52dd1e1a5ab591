// The server as `npm start` and `benchlog serve` run it: the built app, the update files and the
// sync service on the storage named by --db or DATABASE_URL (else the SQLite file in the server's
// data folder). The first line printed is the URL.
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { UserError } from "../src/definitions/user-error.ts";
import { type RunningServer, startServer } from "./server.ts";
import { openStorage } from "./storage/open-storage.ts";
import type { SyncStorage } from "./storage/sync-storage.ts";
import type { SyncLimits } from "./sync/sync-routes.ts";

const project = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const APP_ROOT = join(project, "dist");
const DOWNLOADS = join(project, "downloads");

export interface RunOptions {
  readonly host: string;
  readonly port: number;
  /** A SQLite file or a postgres:// URL; default DATABASE_URL, else the server's SQLite file. */
  readonly db?: string;
  readonly allowedOrigins?: readonly string[];
  readonly syncLimits?: Partial<SyncLimits>;
  readonly out?: (line: string) => void;
  readonly warn?: (line: string) => void;
}

/** Parses a port given on the command line or in PORT. */
export function parsePort(text: string): number | null {
  const port = Number(text);
  return /^\d+$/.test(text) && port <= 65535 ? port : null;
}

/** Opens the storage with a plain message when the database cannot be reached. */
export async function openStorageFor(db: string | undefined): Promise<SyncStorage> {
  try {
    return await openStorage(db);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new UserError(`Cannot open the sync database: ${detail}`);
  }
}

/** Starts the server, prints where it is, and closes it on SIGINT or SIGTERM. */
export async function runServer(options: RunOptions): Promise<RunningServer> {
  const out = options.out ?? ((line: string) => console.log(line));
  const warn = options.warn ?? ((line: string) => console.error(line));
  if (!existsSync(join(APP_ROOT, "index.html"))) {
    warn("The app is not built yet (npm run build): serving the update files and the sync service only.");
  }
  const storage = await openStorageFor(options.db);
  let server: RunningServer;
  try {
    server = await startServer({
      host: options.host,
      port: options.port,
      root: APP_ROOT,
      downloads: DOWNLOADS,
      storage,
      allowedOrigins: options.allowedOrigins,
      syncLimits: options.syncLimits,
      logRequest: out,
    });
  } catch (error) {
    await storage.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") throw new UserError(`Port ${options.port} is already in use; choose another port.`);
    if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND") throw new UserError(`Cannot listen on "${options.host}".`);
    throw error;
  }
  out(server.url);
  out(`Sync storage: ${storage.description}`);
  if (options.host === "0.0.0.0" || options.host === "::") {
    for (const url of lanUrls(server.port)) out(`also ${url} (a phone needs HTTPS: see README)`);
  }
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
  return server;
}

/** Addresses a phone on the same network could use when the server listens on all of them. */
function lanUrls(port: number): string[] {
  const out: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) out.push(`http://${entry.address}:${port}`);
    }
  }
  return out;
}
