/*
 * Tests how tool runs share one data folder and what they report when the folder or a table in it
 * is unusable. Each test works in its own subfolder of one temporary root, and tool runs compete
 * with each other, with a lock held by the test itself, or with a leftover lock directory. Folders
 * that get a file system mounted on them are noted in `mounts`, which the final cleanup needs.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FOLDER_BUSY, LOCK_NAME, lockDataFolder } from "./folder-lock.ts";
import { runBenchlog, type ToolRun } from "./test-benchlog.ts";

let root = "";
let env: NodeJS.ProcessEnv = {};
const mounts: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "benchlog-lock-"));
  env = { ...process.env, XDG_CONFIG_HOME: join(root, "config"), TZ: "UTC" };
});

afterAll(async () => {
  // Unmounting comes first, since a directory that is still a mount point cannot be removed.
  for (const dir of mounts) execFileSync("umount", [dir]);
  await rm(root, { recursive: true, force: true });
});

function benchlog(data: string, ...args: string[]): Promise<ToolRun> {
  return runBenchlog(data, args, env);
}

async function folder(name: string): Promise<string> {
  const dir = join(root, name);
  await mkdir(dir, { recursive: true });
  return dir;
}

describe("one writer per data folder", () => {
  it("keeps every record that parallel tool processes report saved, each with a number of its own", async () => {
    // The existing records carry no number, so the numbers collected further down belong to the
    // twelve new patients alone.
    const dir = await folder("parallel");
    // A table of some size, so that each write takes a while.
    const existing = Array.from({ length: 3000 }, (_, i) => ({ id: `old${i}`, name: `Existing ${i}`, phone: "0300" }));
    await writeFile(join(dir, "patients.json.json"), JSON.stringify(existing));
    const runs = await Promise.all(
      Array.from({ length: 12 }, (_, i) => benchlog(dir, "add", "patients", `name=Parallel ${i}`)),
    );
    // Compares code and stderr together, so a failing run shows its message in the difference.
    expect(runs.map((r) => [r.code, r.stderr])).toEqual(runs.map(() => [0, ""]));
    const table = JSON.parse(await readFile(join(dir, "patients.json.json"), "utf8")) as {
      id: string;
      number?: string;
    }[];
    // If two runs loaded the same table and both wrote it back, the later write would drop the
    // earlier record, and an id that was printed would be absent here.
    const ids = new Set(table.map((p) => p.id));
    for (const r of runs) expect(ids.has(r.stdout.trim())).toBe(true);
    const numbers = table.flatMap((p) => (p.number ? [p.number] : []));
    // The numbers must be exactly MR-0001 to MR-0012, so a duplicate fails as surely as a gap.
    // Padding to four digits makes the text sort agree with the numeric order.
    expect(numbers.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `MR-${String(i + 1).padStart(4, "0")}`));
    expect(await readdir(dir)).not.toContain(LOCK_NAME);
  });

  it('waits while another process holds the folder, then says "Another benchlog is using this data folder."', async () => {
    const dir = await folder("busy");
    const release = await lockDataFolder(dir);
    try {
      // With a 300 ms wait, the lock is tried again about every 50 ms until the deadline has
      // passed, then the call rejects.
      await expect(lockDataFolder(dir, 300)).rejects.toThrow(FOLDER_BUSY);
      const started = Date.now();
      expect(await benchlog(dir, "add", "doctors", "name=Dr Busy")).toMatchObject({
        code: 1,
        stderr: `${FOLDER_BUSY}\n`,
      });
      // The tool uses the default wait of 10 seconds. That is longer than vitest's usual limit for
      // a test, hence the 30 seconds given below.
      expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
      // The refused run has written no doctors table; only the lock held here is in the folder.
      expect(await readdir(dir)).toEqual([LOCK_NAME]);
    } finally {
      await release();
    }
    // A wait of 0 still allows one attempt, which succeeds only if the release has already freed
    // the folder.
    const next = await lockDataFolder(dir, 0);
    await next();
  }, 30_000);

  it("takes over a lock that a dead process left behind", async () => {
    const dir = await folder("stale");
    await mkdir(join(dir, LOCK_NAME));
    const old = new Date(Date.now() - 60_000);
    // Nobody renews this directory, and a time 60 seconds back is well past the 7 seconds of
    // STALE_MS. With a fresh time, the run would first have to wait for the lock to go stale.
    await utimes(join(dir, LOCK_NAME), old, old);
    expect(await benchlog(dir, "add", "doctors", "name=Dr After")).toMatchObject({ code: 0 });
  });
});

describe("what the tool says about its data folder", () => {
  it("warns on stderr about a damaged table, naming where its bytes were kept, and goes on", async () => {
    const dir = await folder("damaged");
    // The JSON breaks off in the middle of a record, so it cannot be parsed.
    await writeFile(join(dir, "doctors.json.json"), '[{"id":"d1","name":');
    const { code, stdout, stderr } = await benchlog(dir, "list", "doctors");
    // The end of the kept file's name is not known beforehand, so it is looked up by its prefix
    // and then expected in the warning.
    const [aside] = (await readdir(dir)).filter((n) => n.startsWith("doctors.json.json.unreadable-"));
    expect([code, stdout]).toEqual([0, ""]);
    expect(stderr).toBe(`The doctors table was damaged and opens empty. Its bytes were kept in ${aside}.\n`);
  });

  it("stops with exit status 1 on a table it cannot read, and writes nothing", async () => {
    const dir = await folder("fifo");
    // A named pipe has the table's name but is no regular file, and a plain read of it could block
    // for lack of a writer. The command adds a doctor, so an unreadable patients table stops
    // changes to other tables too.
    execFileSync("mkfifo", [join(dir, "patients.json.json")]);
    expect(await benchlog(dir, "add", "doctors", "name=Dr X")).toMatchObject({
      code: 1,
      stderr: "The data file patients.json.json cannot be read: it is not a regular file.\n",
    });
    expect(await readdir(dir)).toEqual(["patients.json.json"]);
  });

  it("reads a read-only folder and refuses changes in plain words, where a tmpfs can be mounted", async () => {
    const dir = await folder("read-only");
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", dir], { stdio: "ignore" });
    } catch {
      // Mounting needs rights that many environments lack; the test then ends here without
      // checking anything.
      return;
    }
    // Noted before the first expectation, so the folder is unmounted even when one fails.
    mounts.push(dir);
    expect((await benchlog(dir, "add", "doctors", "name=Dr Before")).code).toBe(0);
    // The record is saved while the folder is writable. After the remount the lock cannot be
    // created, and lockDataFolder then goes on without one: listing still works, while adding
    // fails with its own message instead of FOLDER_BUSY.
    execFileSync("mount", ["-o", "remount,ro", dir]);
    expect(await benchlog(dir, "list", "doctors")).toMatchObject({
      code: 0,
      stdout: expect.stringContaining("Dr Before"),
    });
    expect(await benchlog(dir, "add", "doctors", "name=Dr After")).toMatchObject({
      code: 1,
      stderr: "The data folder is read-only: nothing was saved.\n",
    });
  });
});
