/*
 * Tests the sync commands end to end, with real `benchlog` processes talking to a real `benchlog
 * serve`. The setup creates an account in a SQLite file, starts a server on it and leaves the key
 * and password in files that the tests hand to `sync on`. The tests of the first suite share that
 * server and account and depend on their order: the first one sets the sync password, the second
 * is refused for using another, and the third stops the server. A second suite repeats the
 * exchange on PostgreSQL with two accounts, and is skipped where PostgreSQL cannot be run.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresCluster, postgresMissing, startPostgresCluster } from "../../server/testing/postgres-cluster.ts";
import { BENCHLOG as BIN, runBenchlog, type ToolRun } from "./test-benchlog.ts";

let root = "";
let url = "";
let account = "";
/**
 * Holds the server started last, which is the one the connection test stops; `servers` keeps them
 * all for the final cleanup.
 */
let server: ChildProcess | null = null;
const servers: ChildProcess[] = [];
/**
 * Filled in beforeAll, once the temporary folder exists. Its config and data folders lie inside
 * that folder, so the runs stay apart from the settings of whoever runs the tests.
 */
let env: NodeJS.ProcessEnv = {};

function benchlog(data: string, args: string[], input?: string): Promise<ToolRun> {
  return runBenchlog(data, args, env, input);
}

/** `benchlog serve` on a free port of 127.0.0.1 and its own SQLite file; resolves to its URL. */
function serve(db: string): Promise<string> {
  const child = spawn(process.execPath, [BIN, "serve", "--host", "127.0.0.1", "--port", "0", "--db", db], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  server = child;
  servers.push(child);
  // Output can arrive in pieces, so it is gathered until a line end shows that the first line, the
  // address, is complete. Later calls of `done` or `fail` have no effect on a settled promise, so
  // killing the server at the end raises no error here.
  return new Promise((done, fail) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const first = out.split("\n")[0] ?? "";
      if (out.includes("\n")) done(first.trim());
    });
    child.once("exit", (code) => fail(new Error(`benchlog serve ended with ${code}`)));
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "benchlog-sync-"));
  env = { ...process.env, XDG_CONFIG_HOME: join(root, "config"), XDG_DATA_HOME: join(root, "share"), TZ: "UTC" };
  const db = join(root, "sync.sqlite");
  const created = await benchlog(join(root, "unused"), ["account", "create", "City Lab", "--db", db]);
  // `account create` prints a heading and then the key, so the key is the second line. Checking
  // its form at once makes a changed output fail here and not later as a puzzling sync error.
  account = created.stdout.split("\n")[1] ?? "";
  expect(account).toMatch(/^[A-Za-z0-9_-]{43}$/);
  url = await serve(db);
  // The line ends are deliberate: `sync on` has to drop them for the key and the password to
  // match.
  await writeFile(join(root, "account"), `${account}\n`);
  await writeFile(join(root, "password"), "lab sync password\n");
}, 60_000);

afterAll(() => {
  // One of these has been killed already by the connection test; killing it again does nothing.
  for (const child of servers) child.kill();
});

// Each step starts the tool afresh, which takes a second or more on a busy machine.
describe("benchlog sync", { timeout: 120_000 }, () => {
  it("turns a first and a second data folder on, exchanges records both ways and turns off", async () => {
    const first = join(root, "first");
    const second = join(root, "second");
    expect((await benchlog(first, ["sample"])).code).toBe(0);
    expect((await benchlog(first, ["sync", "status"])).stdout).toBe("Sync is off.\n");
    const on = await benchlog(first, [
      "sync",
      "on",
      "--server",
      url,
      "--account-file",
      join(root, "account"),
      "--password-file",
      join(root, "password"),
    ]);
    expect(on).toMatchObject({ code: 0, stderr: "" });
    // The first line is the fixed text of `sync on`, the second the status line, which shows that
    // a sync has already taken place.
    expect(on.stdout).toMatch(/^Sync is on\.\nSync is on\. Last synced \d\d:\d\d\.\n$/);

    // The password now comes from stdin and must equal the one read from the file, since both lose
    // one line end.
    const joined = await benchlog(
      second,
      ["sync", "on", "--server", url, "--account-file", join(root, "account"), "--password-stdin"],
      "lab sync password\n",
    );
    expect(joined.code).toBe(0);
    // The second folder never ran `sample`, so an equal list means that the patients came through
    // the server.
    expect((await benchlog(second, ["list", "patients"])).stdout).toBe(
      (await benchlog(first, ["list", "patients"])).stdout,
    );

    expect((await benchlog(second, ["add", "doctors", "name=Dr Second"])).code).toBe(0);
    // `pending` is the last field, so the closing brace in the pattern keeps 10 or 12 from passing
    // as 1.
    expect((await benchlog(second, ["sync", "status", "--json"])).stdout).toMatch(/"pending":1\}/);
    // The order counts: the second folder has to send its doctor before the first one syncs to
    // fetch it.
    expect((await benchlog(second, ["sync", "now"])).stdout).toMatch(/^Sync is on\. Last synced/);
    await benchlog(first, ["sync", "now"]);
    expect((await benchlog(first, ["list", "doctors"])).stdout).toContain("Dr Second");

    const status = JSON.parse((await benchlog(first, ["sync", "status", "--json"])).stdout);
    expect(status).toEqual({
      on: true,
      joined: true,
      cursor: expect.any(Number),
      last: expect.any(Number),
      error: null,
      pending: 0,
    });
    const everything = JSON.stringify(status) + (await benchlog(first, ["sync", "status"])).stdout;
    // The account key must not show up in either form of the status.
    expect(everything).not.toContain(account);

    expect((await benchlog(second, ["sync", "off"])).stdout).toBe("Sync is off.\n");
    // Turning sync off leaves the records in the folder.
    expect((await benchlog(second, ["list", "doctors"])).stdout).toContain("Dr Second");
  });

  it("refuses a wrong password, a password on the command line and a missing key", async () => {
    const third = join(root, "third");
    // Relies on the test before, which set the account's sync password on the server.
    const wrong = await benchlog(
      third,
      ["sync", "on", "--server", url, "--account-file", join(root, "account"), "--password-stdin"],
      "not the password",
    );
    expect(wrong).toMatchObject({ code: 1, stderr: "That is not the sync password set on your other device.\n" });
    expect((await benchlog(third, ["sync", "on", "--server", url, "hunter22hunter"])).code).toBe(2);
    expect((await benchlog(third, ["sync", "on", "--server", url])).code).toBe(2);
    // The refused attempt above did name the key file, so this message also shows that a failed
    // `sync on` leaves no account key behind in the folder.
    const nokey = await benchlog(third, ["sync", "on", "--server", url, "--password-stdin"], "lab sync password");
    expect(nokey).toMatchObject({ code: 1, stderr: "This device has no account key for the sync service.\n" });
    const plain = await benchlog(
      third,
      ["sync", "on", "--server", "http://example.com", "--account-file", join(root, "account"), "--password-stdin"],
      "lab sync password",
    );
    expect(plain).toMatchObject({ code: 1, stderr: "The sync address must use HTTPS.\n" });
  });

  it("a run with the server gone prints the failure and exits 1", async () => {
    const fourth = join(root, "fourth");
    await benchlog(
      fourth,
      ["sync", "on", "--server", url, "--account-file", join(root, "account"), "--password-stdin"],
      "lab sync password",
    );
    // The listener is attached before the kill, so the exit cannot be missed, and waiting for it
    // makes sure that the port is closed before the next sync.
    const stopped = new Promise((done) => server?.once("exit", done));
    server?.kill();
    await stopped;
    const now = await benchlog(fourth, ["sync", "now"]);
    expect(now).toMatchObject({ code: 1, stderr: "No connection. Sync will try again later.\n" });
    // This is a new process, so the failure must have been stored with the sync state to be shown
    // again.
    expect((await benchlog(fourth, ["sync", "status"])).stdout).toBe("No connection. Sync will try again later.\n");
  });
});

/**
 * Evaluated while the tests are collected, because skipIf needs the answer before a hook runs. The
 * reason for skipping is printed.
 */
const missing = postgresMissing();
if (missing) console.log(missing);
describe.skipIf(missing !== null)("benchlog sync through a server on PostgreSQL", { timeout: 120_000 }, () => {
  let cluster: PostgresCluster;
  beforeAll(() => {
    cluster = startPostgresCluster();
  });
  // The optional call covers a cluster that failed to start and was never assigned.
  afterAll(() => cluster?.stop());

  it("two data folders of one account converge; a folder of another account sees none of it", async () => {
    const db = cluster.createDatabase();
    // Creates an account and resolves to the path of a file with its key, the form that
    // --account-file takes.
    const keyOf = async (name: string) => {
      const created = await benchlog(join(root, "unused"), ["account", "create", name, "--db", db]);
      const key = created.stdout.split("\n")[1] ?? "";
      const file = join(root, `pg-${name}.key`);
      await writeFile(file, `${key}\n`);
      return file;
    };
    const [lab, other] = [await keyOf("PG Lab"), await keyOf("Other Lab")];
    const pgUrl = await serve(db);
    // Both accounts use the same password, so the account key alone tells them apart.
    const turnOn = (data: string, keyFile: string) =>
      benchlog(data, ["sync", "on", "--server", pgUrl, "--account-file", keyFile, "--password-stdin"], "pg password 1");

    const first = join(root, "pg-first");
    const second = join(root, "pg-second");
    const stranger = join(root, "pg-stranger");
    expect((await benchlog(first, ["sample"])).code).toBe(0);
    expect((await turnOn(first, lab)).code).toBe(0);
    expect((await turnOn(second, lab)).code).toBe(0);
    expect((await benchlog(second, ["list", "orders"])).stdout).toBe(
      (await benchlog(first, ["list", "orders"])).stdout,
    );

    expect((await benchlog(second, ["add", "patients", "name=Pg Second"])).code).toBe(0);
    expect((await benchlog(second, ["sync", "now"])).code).toBe(0);
    expect((await benchlog(first, ["sync", "now"])).code).toBe(0);
    expect((await benchlog(first, ["list", "patients"])).stdout).toContain("Pg Second");

    expect((await turnOn(stranger, other)).code).toBe(0);
    // An empty list, although the password is the same and the other account already holds
    // patients.
    expect((await benchlog(stranger, ["list", "patients"])).stdout).toBe("");
  });
});
