/*
 * Checks that a backup text carries the whole data set and that restoring one either replaces
 * everything or changes nothing. Tests build their own stores, on a memory platform or in a
 * temporary folder, so no data passes between them. The text from buildBackup doubles as a
 * fingerprint of settings, counters and tables, so two stores are compared by comparing their
 * texts. Refusal tests take a snapshot once the sample data is loaded, run the restore through a
 * helper that demands a UserError, then compare a second snapshot with the first.
 */
import { mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { labApp } from "../lab/lab-app.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { nodePlatform } from "../platform/node/node-platform.ts";
import type { PickedFile, Platform } from "../platform/platform.ts";
import { RecordStore } from "../store/record-store.ts";
import { localDate, storedDate } from "../values/calendar-date.ts";
import type { Value } from "../values/value.ts";
import { backupFileName, buildBackup, restoreBackup, restoreFromFile, runRestore, saveBackup } from "./backup.ts";
import { picked } from "./test-files.ts";

/**
 * The default platform is created anew on each call. Pass one in when the test must look at its
 * files, saved documents or next pick.
 */
async function makeStore(platform: Platform = memoryPlatform(), sample = false) {
  const store = new RecordStore(labApp, platform);
  await store.load();
  if (sample) await store.loadSampleData();
  return store;
}

/**
 * A null size stands for a platform that cannot tell it beforehand, so restoreFromFile must read
 * the bytes and measure them itself.
 */
function pickedBackup(content: Uint8Array | string, size: number | null = null) {
  return picked("backup.json", content, size);
}

/**
 * `members` is raw JSON text spliced in after the version, so it must start with a comma or be
 * empty.
 */
const backup = (members: string) => `{"format":"quorvel-diagnostic-benchlog-backup","version":1${members}}`;

/** Everything a restore could change: the documents in memory and the files on disk. */
function snapshot(store: RecordStore, platform: ReturnType<typeof memoryPlatform>) {
  // Bytes are joined into text, so a later write into the same buffer cannot alter a snapshot
  // already taken.
  return {
    memory: buildBackup(store),
    files: new Map([...platform.folder.files].map(([name, bytes]) => [name, [...bytes].join(",")])),
  };
}

async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    // Without this check a crash such as a TypeError would count as a refusal.
    expect((error as Error).name).toBe("UserError");
    return (error as Error).message;
  }
  // Stands outside the try; inside it, the catch would take this error for the outcome of the
  // work.
  throw new Error("not refused");
}

describe("buildBackup", () => {
  it("holds format, version, settings, counters and every table in definition order", async () => {
    const store = await makeStore();
    await store.saveSettings(
      new Map<string, Value>([
        ["business", "City Lab"],
        ["decimals", 2],
      ]),
    );
    await store.saveRecord(store.newRecord(store.entity("doctors"), [["name", "Dr. A"]]));
    // The store chose the id, so it is read back to build the expected text.
    const id = [...store.tableOf("doctors").keys()][0];
    expect(buildBackup(store)).toBe(
      `{"format":"quorvel-diagnostic-benchlog-backup","version":1,"settings":{"business":"City Lab","decimals":2},` +
        `"counters":{},"tables":{"orders":[],"items":[],"patients":[],"tests":[],"doctors":[{"id":"${id}","name":"Dr. A"}]}}`,
    );
  });

  it("is saved as JSON under the app's name and today's local date", async () => {
    const platform = memoryPlatform();
    const store = await makeStore(platform, true);
    expect(await saveBackup(store)).toBe(true);
    const [saved] = platform.saved;
    // The date comes from the platform's clock, the one the store is running on, and not from the
    // system's.
    const day = storedDate(localDate(platform.clock.now()));
    expect(backupFileName(store)).toBe(`diagnostic-benchlog-backup-${day}.json`);
    expect(saved?.name).toBe(`diagnostic-benchlog-backup-${day}.json`);
    expect(saved?.mediaType).toBe("application/json");
    // With ignoreBOM a leading byte order mark stays in the decoded text, so one written by
    // mistake would fail the comparison.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(saved?.bytes)).toBe(buildBackup(store));
  });
});

describe("backup then restore", () => {
  it("gives identical table files, settings and counters in a real folder", async () => {
    const root = await mkdtemp(join(tmpdir(), "benchlog-backup-"));
    const source = await makeStore(nodePlatform({ dataDir: join(root, "a"), configDir: join(root, "config") }), true);
    await source.saveSettings(new Map([["currency", "$"]]));
    const text = buildBackup(source);
    const target = await makeStore(nodePlatform({ dataDir: join(root, "b"), configDir: join(root, "config") }));
    // A record the backup lacks: a merge would leave it behind and the files would differ.
    await target.saveRecord(target.newRecord(target.entity("patients"), [["name", "Leftover"]]));
    await restoreBackup(target, text);
    const names = (await readdir(join(root, "a"))).sort();
    // The loop below visits only the source's names, so an extra file in the target has to be
    // caught here.
    expect((await readdir(join(root, "b"))).sort()).toEqual(names);
    for (const name of names) {
      expect(await readFile(join(root, "b", name)), name).toEqual(await readFile(join(root, "a", name)));
    }
    expect(buildBackup(target)).toBe(text);
    // A second store on the same folder proves that the files load back, not just that memory is
    // right.
    const reloaded = await makeStore(nodePlatform({ dataDir: join(root, "b"), configDir: join(root, "config") }));
    expect(buildBackup(reloaded)).toBe(text);
  });

  // Counters are cut towards zero, so 3.9 gives 3 and -2.5 gives -2, where rounding down would
  // give -3. Settings and tables of the wrong shape become empty, and "ghosts" is never looked up
  // because only the app's own tables are. Among the patients the bare 5 is dropped, the ids 5 and
  // "5" are one key whose later record wins in the earlier place, and a missing id becomes "null".
  it("replaces instead of merging, and reads what the backup holds leniently", async () => {
    const store = await makeStore(memoryPlatform(), true);
    await restoreBackup(
      store,
      backup(
        `,"version":7,"settings":[1],"counters":{"orders":3.9,"patients":-2.5},"tables":{"patients":[5,{"id":5,"name":"A"},{"name":"B"},{"id":"5","name":"C"}],"tests":{},"ghosts":[{"id":"x"}]}`,
      ),
    );
    expect(store.tableOf("doctors").size).toBe(0);
    expect(store.tableOf("tests").size).toBe(0);
    expect([...store.tableOf("patients")].map(([id, r]) => [id, r.text("name")])).toEqual([
      ["5", "C"],
      ["null", "B"],
    ]);
    expect([...store.counters()]).toEqual([
      ["orders", 3],
      ["patients", -2],
    ]);
    expect(store.settings.size).toBe(0);
  });
});

describe("refused restores change nothing", () => {
  // Rows hold the title, the backup text and the expected message. The cut-off text is 47
  // characters long, so position 47 is its end. The counter 1e300 is a number but not a safe
  // integer, hence "too large".
  it.each([
    [
      "another app's backup",
      '{"format":"quorvel-other-app-backup","tables":{}}',
      "This is not a Benchlog backup file.",
    ],
    ["a top-level array", "[1,2]", "This is not a Benchlog backup file."],
    ["a backup without format", '{"tables":{}}', "This is not a Benchlog backup file."],
    [
      "a counter that is not a number",
      backup(',"counters":{"orders":"12"}'),
      'This backup file is damaged: the counter "orders" is not a number. Nothing was restored.',
    ],
    [
      "a counter too large to count from",
      backup(',"counters":{"orders":1e300}'),
      'This backup file is damaged: the counter "orders" is too large. Nothing was restored.',
    ],
    [
      "text that is not JSON",
      '{"format":"quorvel-diagnostic-benchlog-backup",',
      "This backup file is damaged: it is not valid JSON (Expected a member name at position 47). Nothing was restored.",
    ],
  ])("refuses %s", async (_, text, message) => {
    const platform = memoryPlatform();
    const store = await makeStore(platform, true);
    const before = snapshot(store, platform);
    expect(await refusal(restoreBackup(store, text))).toBe(message);
    expect(snapshot(store, platform)).toEqual(before);
  });

  it("refuses a backup with a table over 8 MB before installing anything", async () => {
    const platform = memoryPlatform();
    const store = await makeStore(platform, true);
    const before = snapshot(store, platform);
    const address = "x".repeat(8000);
    // 1100 addresses of 8000 characters make 8,800,000 bytes, over the table limit yet under the
    // 15 MB allowed for a file.
    const patients = Array.from({ length: 1100 }, (_, i) => `{"id":"p${i}","name":"P${i}","address":"${address}"}`);
    // The small doctors table is valid by itself; installing tables one at a time would let it
    // through and change the snapshot.
    const text = backup(`,"tables":{"doctors":[{"id":"d","name":"New doctor"}],"patients":[${patients.join(",")}]}`);
    expect(text.length).toBeLessThan(15 * 1024 * 1024);
    expect(await refusal(restoreBackup(store, text))).toBe(
      "This backup cannot be restored: its patients table is larger than 8 MB, the most that can be saved. Nothing was restored.",
    );
    expect(snapshot(store, platform)).toEqual(before);
  });

  it("refuses files over 15 MB (before reading when the size is known) and files that are not UTF-8", async () => {
    const platform = memoryPlatform();
    const store = await makeStore(platform, true);
    const before = snapshot(store, platform);
    // The content is tiny, so only the stated size can cause the refusal, and zero reads show that
    // it came first.
    const big = pickedBackup("{}", 15 * 1024 * 1024 + 1);
    expect(await refusal(restoreFromFile(store, big))).toBe("The file is larger than 15 MB.");
    expect(big.reads).toBe(0);
    expect(await refusal(restoreFromFile(store, pickedBackup(new Uint8Array(15 * 1024 * 1024 + 1))))).toBe(
      "The file is larger than 15 MB.",
    );
    const gone: PickedFile = { name: "b.json", size: null, readBytes: () => Promise.reject(new Error("EIO")) };
    expect(await refusal(restoreFromFile(store, gone))).toBe(
      "The file could not be read. Check that it is still there and try again.",
    );
    // The byte 0xff never occurs in UTF-8, so the strict decoder throws instead of putting in a
    // replacement character.
    expect(await refusal(restoreFromFile(store, pickedBackup(Uint8Array.of(0x7b, 0xff, 0x7d))))).toBe(
      "This backup file is damaged: it is not UTF-8 text. Nothing was restored.",
    );
    expect(snapshot(store, platform)).toEqual(before);
  });
});

describe("restore from a picked file", () => {
  it("restores the chosen file, and does nothing when the pick is cancelled", async () => {
    const platform = memoryPlatform();
    const store = await makeStore(platform, true);
    const text = buildBackup(store);
    platform.nextPick = null;
    expect(await runRestore(store)).toBe(false);
    // Saved after the backup text was taken, so the texts match again only if the restore removes
    // it.
    await store.saveRecord(store.newRecord(store.entity("doctors"), [["name", "Added later"]]));
    platform.nextPick = pickedBackup(text);
    expect(await runRestore(store)).toBe(true);
    expect(buildBackup(store)).toBe(text);
  });
});
