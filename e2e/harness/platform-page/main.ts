// A page that puts the browser platform and the shared platform contract on window.harness, for
// e2e/platform.test.ts to drive with page.evaluate.

import type { PickedFile } from "../../../src/platform/platform.ts";
import { CONTRACT_CHECKS, type ContractSubject, runContract } from "../../../src/platform/platform-contract.ts";
import * as web from "../../../src/platform/web/web-platform.ts";

let count = 0;

/** Fresh stores for one check: a folder and a database of their own, never the app's. */
async function makeSubject(): Promise<ContractSubject> {
  const id = `contract-${Date.now().toString(36)}-${count++}`;
  const open = async () => {
    const platform = web.webPlatform({ databaseName: id });
    return { folder: await platform.appFolder(id), secureStorage: platform.secureStorage };
  };
  return { ...(await open()), reopen: open };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** One tab's writer lock and the platform that writes only while holding it. */
const tab = {
  lock: null as web.WriterLock | null,
  lost: false,
  platform: web.webPlatform(),
  async acquire(steal: boolean): Promise<boolean> {
    tab.lock = await web.acquireWriterLock({
      steal,
      onLost: () => {
        tab.lost = true;
      },
    });
    tab.platform = web.webPlatform({ mayWrite: () => tab.lock?.held === true });
    return tab.lock !== null;
  },
  /** "ok", or the message of the failed write. */
  async write(text: string): Promise<string> {
    try {
      const folder = await tab.platform.appFolder("diagnostic-benchlog");
      await folder.replace("orders.json.json", encoder.encode(text));
      await tab.platform.secureStorage.set("kx.lang.v1", text);
      return "ok";
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async read(): Promise<string | null> {
    const bytes = await (await tab.platform.appFolder("diagnostic-benchlog")).read("orders.json.json");
    return bytes && decoder.decode(bytes);
  },
};

const harness = {
  ...web,
  tab,
  /** Set by a click handler in a test, where the file dialog needs the user's gesture. */
  picked: null as Promise<PickedFile | null> | null,
  /** A pick asked for while the page loads, with no tap or click behind it. */
  pickWithoutGesture: web
    .webPlatform()
    .pickFile(["csv"])
    .then(
      () => "picked",
      (error: Error) => error.message,
    ),
  checkNames: CONTRACT_CHECKS.map((c) => c.name),
  runCheck: async (name: string) => (await runContract(makeSubject, [name]))[0] ?? null,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.title = "Platform checks ready";
