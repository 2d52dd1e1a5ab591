import { homedir } from "node:os";
import { join } from "node:path";
import { openPostgresStorage } from "./postgres-storage.ts";
import { openSqliteStorage } from "./sqlite-storage.ts";
import type { SyncStorage } from "./sync-storage.ts";

/** The server's own data folder: never the app's data folder, which users copy and send. */
export function defaultServerDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(base, "benchlog-server");
}

export function defaultSqliteFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(defaultServerDataDir(env), "sync.sqlite");
}

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/**
 * The storage named by `--db` (a SQLite file or a postgres:// URL), else by DATABASE_URL, else
 * the SQLite file in the server's data folder.
 */
export async function openStorage(db: string | undefined, env: NodeJS.ProcessEnv = process.env): Promise<SyncStorage> {
  const where = db || env.DATABASE_URL || defaultSqliteFile(env);
  return isPostgresUrl(where) ? openPostgresStorage(where) : openSqliteStorage(where);
}
