// A process that changes one data folder as fast as it can until it is killed: each change adds
// a patient and an order for them (three documents: counters, patients, orders). It prints
// "ready" once the folder is loaded.
import { labApp } from "../src/lab/lab-app.ts";
import { nodePlatform } from "../src/platform/node/node-platform.ts";
import { RecordStore } from "../src/store/record-store.ts";

const dir = process.argv[2];
if (!dir) throw new Error("usage: changing-child DIR");
const store = new RecordStore(labApp, nodePlatform({ dataDir: dir, configDir: `${dir}-config` }));
await store.load();
process.stdout.write("ready\n");
for (let i = 0; ; i++) {
  await store.change((draft) => {
    const patient = draft.add("patients", [["name", `Patient ${i}`]]);
    draft.add("orders", [["patient", patient.id]]);
  });
}
