/*
 * Runs a RecordStore on folders that are damaged, unreadable or refuse writes, and checks what it
 * loads, what stays in the folder and what the user is told. Many cases prepare a temporary
 * directory through the Node platform and then load it, sometimes a second time to see what really
 * reached the disk. Failures that are hard to provoke on demand are injected by replacing a method
 * of a MemoryFolder. Directories and mounts are recorded in two shared arrays as they are made,
 * and one hook at the end clears them.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { englishText } from "../definitions/message.ts";
import { labApp } from "../lab/lab-app.ts";
import { MemoryFolder, memoryPlatform } from "../platform/memory/memory-platform.ts";
import { nodePlatform } from "../platform/node/node-platform.ts";
import { FolderError, type FolderFailure } from "../platform/platform.ts";
import { RecordStore } from "./record-store.ts";

const enc = new TextEncoder();
const roots: string[] = [];
const mounts: string[] = [];

afterAll(async () => {
  // Unmounting comes first: a directory that is still a mount point cannot be removed, and a disk
  // left read-only would refuse to delete its files.
  for (const dir of mounts) execFileSync("umount", [dir]);
  for (const dir of roots) await rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "benchlog-faults-"));
  roots.push(dir);
  return dir;
}

/** A small tmpfs of its own where the machine allows mounting one (root), else null. */
function smallDisk(dir: string, options: string): boolean {
  try {
    // The command throws when it is missing or exits with an error, so the directory is recorded
    // for unmounting only after a mount that worked.
    execFileSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", dir], { stdio: "ignore" });
    mounts.push(dir);
    return true;
  } catch {
    return false;
  }
}

/**
 * Calling this again on the same directory acts as a restart: the new store knows only what the
 * earlier one left in the files.
 */
async function nodeStore(dir: string) {
  const store = new RecordStore(labApp, nodePlatform({ dataDir: dir, configDir: `${dir}-config` }));
  await store.load();
  return store;
}

/** A memory store whose folder fails every change with `reason`, once `failing` is set. */
async function memoryStore(reason: FolderFailure) {
  const folder = new MemoryFolder();
  let failing = false;
  // The original method is taken, bound to its folder, before it is replaced; looked up later, the
  // name would lead back to the replacement and recurse.
  const replace = folder.replace.bind(folder);
  folder.replace = async (name, bytes) => {
    // Throwing before the original is called leaves the folder's files untouched by the failing
    // write.
    if (failing) throw new FolderError(reason, name);
    return replace(name, bytes);
  };
  const platform = { ...memoryPlatform(), folder, appFolder: async () => folder };
  const store = new RecordStore(labApp, platform);
  await store.load();
  // `fail` is a function because the switch is a local variable: returning the boolean itself
  // would hand out only its value at this moment.
  return { store, folder, fail: () => (failing = true) };
}

/**
 * The JSON text of a patients table: "A", "B", "C" get ids p0 to p2 and numbers MR-0001 to
 * MR-0003. The fixed zeros fit up to nine names.
 */
function patients(...names: string[]) {
  return JSON.stringify(names.map((name, i) => ({ id: `p${i}`, name, number: `MR-000${i + 1}` })));
}

describe("damaged counters are counted again from the tables", () => {
  // Only the first text fails to parse. The others are valid JSON holding something that is no
  // usable count; 1e400, for example, overflows to Infinity.
  it.each([
    ["truncated", '{"patients":2'],
    ["a text value", '{"patients":"2"}'],
    ["too large", '{"patients":1e400}'],
    ["negative", '{"patients":-2}'],
    ["null", '{"patients":null,"orders":1.5}'],
    ["an array", "[3]"],
  ])("%s: the next number is above every one the table holds, and the old file is kept", async (_, counters) => {
    const dir = await tempDir();
    await writeFile(join(dir, "counters.json.json"), counters);
    await writeFile(join(dir, "patients.json.json"), patients("A", "B", "C"));
    const store = await nodeStore(dir);
    // The rest of the name after the prefix is not known in advance, so the kept file is looked up
    // by its prefix.
    const [aside] = (await readdir(dir)).filter((n) => n.startsWith("counters.json.json.unreadable-"));
    expect(await readFile(join(dir, aside as string), "utf8")).toBe(counters);
    expect(store.loadNotices.map(englishText)).toEqual([
      `The record numbers were damaged and were counted again from the records. The old file was kept in ${aside}.`,
    ]);
    // The highest number in the table is MR-0003, so the recount must give 3 and the new record 4,
    // whatever the damaged file said.
    const next = await store.saveRecord(store.newRecord(store.entity("patients"), [["name", "D"]]));
    expect(next.text("number")).toBe("MR-0004");
    // A second load without notices shows that the save replaced the damaged counters with sound
    // ones.
    const again = await nodeStore(dir);
    expect(again.loadNotices).toEqual([]);
    expect(again.counters().get("patients")).toBe(4);
  });

  it("numbers past a table whose numbers ran ahead of a sound counter", async () => {
    const dir = await tempDir();
    // Trusting this counter alone would give MR-0002, which the second patient already holds.
    await writeFile(join(dir, "counters.json.json"), '{"patients":1}');
    await writeFile(join(dir, "patients.json.json"), patients("A", "B", "C"));
    const store = await nodeStore(dir);
    expect(store.loadNotices).toEqual([]);
    expect((await store.saveRecord(store.newRecord(store.entity("patients"), [["name", "D"]]))).text("number")).toBe(
      "MR-0004",
    );
  });
});

describe("a damaged table opens empty and the user is told where its bytes went", () => {
  it.each([
    ["not JSON", "[{oops"],
    ["not UTF-8", new Uint8Array([0x5b, 0xff, 0x5d])],
    ["an object", '{"id":"1"}'],
  ])("%s", async (_, content) => {
    const dir = await tempDir();
    await writeFile(join(dir, "doctors.json.json"), content);
    const store = await nodeStore(dir);
    expect(store.tableOf("doctors").size).toBe(0);
    const [aside] = (await readdir(dir)).filter((n) => n.startsWith("doctors.json.json.unreadable-"));
    // Compared as bytes, since decoding malformed UTF-8 to text would replace the very bytes that
    // had to be kept.
    expect(await readFile(join(dir, aside as string))).toEqual(Buffer.from(content));
    expect(store.loadNotices.map(englishText)).toEqual([
      `The doctors table was damaged and opens empty. Its bytes were kept in ${aside}.`,
    ]);
  });
});

describe("a table that exists but cannot be read stops the load and is named", () => {
  // Each case puts something other than a plain file at the table's path. Simply reading it could
  // hang the load: a FIFO waits for a writer and /dev/zero has no end.
  const cases: [string, (file: string) => Promise<void>, string][] = [
    [
      "a FIFO",
      async (file) => {
        execFileSync("mkfifo", [file]);
      },
      "The data file orders.json.json cannot be read: it is not a regular file.",
    ],
    [
      "a link to /dev/zero",
      (file) => symlink("/dev/zero", file),
      "The data file orders.json.json cannot be read: it is not a regular file.",
    ],
    ["a folder", (file) => mkdir(file), "The data file orders.json.json cannot be read: it is not a regular file."],
  ];
  it.each(cases)("%s", async (_, make, text) => {
    const dir = await tempDir();
    await writeFile(join(dir, "patients.json.json"), patients("A"));
    await make(join(dir, "orders.json.json"));
    const store = new RecordStore(labApp, nodePlatform({ dataDir: dir, configDir: `${dir}-config` }));
    await expect(store.load()).rejects.toThrow(text);
    expect(store.loaded).toBe(false);
    // The failed load sets nothing aside and adds no file, unlike a damaged table, which is kept
    // under a new name.
    expect((await readdir(dir)).sort()).toEqual(["orders.json.json", "patients.json.json"]);
  });

  it("permission denied", async () => {
    const folder = new MemoryFolder();
    folder.files.set("orders.json.json", enc.encode("[]"));
    folder.read = async (name) => {
      if (name === "orders.json.json") throw new FolderError("denied", name);
      // Other names answer null, so the orders table is the only one that can cause the error.
      return null;
    };
    const store = new RecordStore(labApp, { ...memoryPlatform(), appFolder: async () => folder });
    await expect(store.load()).rejects.toThrow("The data file orders.json.json cannot be read: permission denied.");
  });
});

describe("a change that cannot be written says why in plain words and changes nothing", () => {
  it.each([
    ["full", "The disk is full: nothing was saved."],
    ["read-only", "The data folder is read-only: nothing was saved."],
    ["denied", "Permission to write in the data folder was denied: nothing was saved."],
  ] as const)("%s (injected)", async (reason, text) => {
    const { store, folder, fail } = await memoryStore(reason);
    await store.saveRecord(store.newRecord(store.entity("patients"), [["name", "A"]]));
    // A copy of the map, because `folder.files` is the live one and would otherwise be compared
    // with itself.
    const before = new Map(folder.files);
    fail();
    await expect(store.saveRecord(store.newRecord(store.entity("patients"), [["name", "B"]]))).rejects.toThrow(text);
    expect(folder.files).toEqual(before);
    expect(store.tableOf("patients").size).toBe(1);
  });

  it("on a real disk that is full or read-only, where a small tmpfs can be mounted", async () => {
    const dir = await tempDir();
    // Without the right to mount, the test ends here and passes with nothing checked.
    if (!smallDisk(dir, "size=256k")) return;
    const store = await nodeStore(dir);
    await store.saveRecord(store.newRecord(store.entity("patients"), [["name", "A"]]));
    const before = await readdir(dir);
    // 300,000 characters exceed the 262,144 bytes of the disk but stay well below the store's own
    // document limit, so it is the disk that refuses.
    const big = store.newRecord(store.entity("patients"), [["name", "x".repeat(300_000)]]);
    await expect(store.saveRecord(big)).rejects.toThrow("The disk is full: nothing was saved.");
    // The same names as before mean that the failed write left no partial or temporary file
    // behind.
    expect((await readdir(dir)).sort()).toEqual(before.sort());
    expect((await nodeStore(dir)).tableOf("patients").size).toBe(1);

    // Remounting keeps the files and only forbids writing, so the load must still succeed and the
    // save alone must fail.
    execFileSync("mount", ["-o", "remount,ro", dir]);
    const readOnly = await nodeStore(dir);
    expect(readOnly.tableOf("patients").size).toBe(1);
    await expect(readOnly.saveRecord(readOnly.newRecord(readOnly.entity("patients"), [["name", "B"]]))).rejects.toThrow(
      "The data folder is read-only: nothing was saved.",
    );
  });
});
