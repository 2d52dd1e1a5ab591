import { rm } from "node:fs/promises";
import { labApp } from "../src/lab/lab-app.ts";
import { NodeFolder } from "../src/platform/node/node-folder.ts";
import { nodePlatform } from "../src/platform/node/node-platform.ts";
import { RecordStore } from "../src/store/record-store.ts";
import { COUNTERS } from "../src/store/store-data.ts";
import { documentBytes } from "../src/store/table-codec.ts";
import type { Benchmark } from "./harness.ts";
import { makeLabStore, REAL_SIZES, writeLabFolder } from "./lab-fixture.ts";

let dir = "";
let store: RecordStore;
let folder: NodeFolder;
let saved = 0;

async function openStore(withRecovery: boolean): Promise<RecordStore> {
  const s = new RecordStore(labApp, nodePlatform({ dataDir: dir, configDir: `${dir}-config` }));
  if (!withRecovery) s.documents.recover = async () => {};
  await s.load();
  return s;
}

async function setUp() {
  if (dir) return;
  dir = await writeLabFolder(await makeLabStore(REAL_SIZES));
  store = await openStore(true);
  folder = new NodeFolder(dir);
}

async function tearDown() {
  await rm(dir, { recursive: true, force: true });
  await rm(`${dir}-config`, { recursive: true, force: true });
  dir = "";
}

// A new patient takes a number: the counters and the patients table (10,000 records) change
// together. Ours lands both through the commit file; the reference writes the same two
// documents one after the other, each through its own temporary file, as a lone write does.
const saveOne: Benchmark = {
  name: "save-one-record-commit-file",
  reference: "the same documents written one by one",
  goal: "<= 1.3x",
  rounds: 15,
  setup: setUp,
  teardown: tearDown,
  ours: () => store.saveRecord(store.newRecord(store.entity("patients"), [["name", `Bench ${saved++}`]])),
  async theirs() {
    const next = store.newRecord(store.entity("patients"), [["name", `Bench ${saved++}`]]);
    const data = (store as unknown as { data: Parameters<typeof documentBytes>[0] }).data.fork();
    data.nextNumber("patients", "MR-");
    data.put(next);
    await folder.replace("counters.json.json", documentBytes(data, COUNTERS));
    await folder.replace("patients.json.json", documentBytes(data, "patients"));
  },
};

// Start-up of a real-sized folder with no commit file pending, against the same load without
// looking for one.
const startUp: Benchmark = {
  name: "start-up-no-commit-pending",
  reference: "the same load without recovery",
  goal: "<= 1.05x",
  rounds: 7,
  setup: setUp,
  ours: () => openStore(true),
  theirs: () => openStore(false),
  teardown: tearDown,
};

export const benchmarks: Benchmark[] = [saveOne, startUp];
