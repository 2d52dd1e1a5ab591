// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, the
// server on a unix socket in that folder (no TCP port), removed again by stop().
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PostgresCluster {
  /** A fresh database's URL on each call (databases are cheap; suites stay apart). */
  createDatabase(): string;
  stop(): void;
}

/** The bin folder of the newest installed PostgreSQL, or null when there is none. */
export function findPostgresBin(): string | null {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(base, versions[0], "bin");
}

/** Why the PostgreSQL suites cannot run here, or null when they can. Under CI they must. */
export function postgresMissing(): string | null {
  if (findPostgresBin()) return null;
  const reason = "PostgreSQL is not installed (apt-get install postgresql); its tests are skipped.";
  if (process.env.CI === "true") throw new Error(`${reason} Under CI they must run.`);
  return reason;
}

export function startPostgresCluster(): PostgresCluster {
  const bin = findPostgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed.");
  const dir = mkdtempSync(join(tmpdir(), "benchlog-pg-"));
  // initdb refuses to run as root: the cluster belongs to the postgres user then.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? Number(execFileSync("id", ["-u", "postgres"]).toString().trim()) : null;
  if (owner !== null) chownSync(dir, owner, Number(execFileSync("id", ["-g", "postgres"]).toString().trim()));
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? "runuser" : join(bin, tool);
    const argv = asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args;
    // Run from the cluster's folder: the postgres user may not be allowed into the caller's.
    const result = spawnSync(command, argv, { encoding: "utf8", cwd: dir });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  const data = join(dir, "data");
  const port = 5433 + Math.floor(Math.random() * 20000);
  run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8", "--locale", "C"]);
  run("pg_ctl", [
    "-D",
    data,
    "-l",
    join(dir, "log"),
    "-w",
    "-o",
    `-k ${dir} -p ${port} -c listen_addresses='' -c fsync=off -c max_connections=200`,
    "start",
  ]);
  let n = 0;
  return {
    createDatabase() {
      n += 1;
      const name = `benchlog_${n}`;
      run("createdb", ["-h", dir, "-p", String(port), "-U", "postgres", name]);
      return `postgres://postgres@localhost/${name}?host=${encodeURIComponent(dir)}&port=${port}`;
    },
    stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
