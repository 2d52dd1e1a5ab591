import { createRoot, type Root } from "react-dom/client";
import { fillPlaceholders, installOpenForm, installTranslate, translate as t } from "../definitions/hooks.ts";
import { labApp } from "../lab/lab-app.ts";
import {
  acquireWriterLock,
  requestPersistentStorage,
  unsupportedReason,
  type WriterLock,
  webPlatform,
} from "../platform/web/web-platform.ts";
import { RecordStore } from "../store/record-store.ts";
import type { Value, ValueMap } from "../values/value.ts";
import { destinationsOf } from "./destinations.tsx";
import "./extensions.ts";
import { Messenger } from "./messenger.tsx";
import { Navigator } from "./navigator.ts";
import { pushForm, reopenScreen } from "./open-screens.tsx";
import { OtherTabPage, UnsupportedPage } from "./other-tab-page.tsx";
import { RootApp } from "./root-app.tsx";
import { startWebSync, takeAccountKeyFromLink } from "./sync-handle.ts";
import { isUi, type Ui } from "./ui-context.tsx";

/** Starts the app in this tab, which holds the writer lock; returns what stops it. */
function startApp(root: Root, lock: WriterLock, linkedKey: string | null): () => void {
  const platform = webPlatform({ mayWrite: () => lock.held });
  const store = new RecordStore(labApp, platform);
  const sync = startWebSync(store, platform, linkedKey);
  const ui: Ui = { store, platform, navigator: new Navigator(window), messenger: new Messenger(), sync };
  // The address may name records: it is followed once they are loaded. Sync starts after the
  // load too: one run when it is on, then every 10 minutes.
  void store.load().then(() => {
    const keys = destinationsOf(store.app, () => {}).map((d) => d.key);
    ui.navigator.start(
      (address) => reopenScreen(ui, address),
      (key) => (keys.includes(key) ? key : (keys[0] as string)),
    );
  });
  installOpenForm((request) => {
    const target = isUi(request.context) ? request.context : ui;
    let entered: ValueMap | null = null;
    return pushForm(target, {
      title: t(request.title),
      submitLabel: request.submitLabel,
      fields: request.fields,
      initialValues: request.initialValues,
      onSave: async (values) => {
        entered = new Map([...values].map(([k, v]): [string, Value] => [k, v ?? null]));
      },
    }).then((saved) => (saved ? entered : null));
  });
  // The language service replaces this once it exists: English texts with placeholders filled.
  installTranslate(fillPlaceholders);
  root.render(<RootApp ui={ui} />);
  // Only a build made for the benchmarks carries these hooks; elsewhere the branch is removed.
  if (import.meta.env.MODE === "bench") void import("./bench-hooks.ts").then((m) => m.installBenchHooks(ui));
  return () => {
    sync.stop();
    ui.navigator.dispose();
  };
}

async function main(): Promise<void> {
  const linkedKey = takeAccountKeyFromLink(window.location, window.history);
  // The interface font's two weights, preloaded by the page's head, are made ready now, while the
  // records load, so that laying out the first screen does not also wait to unpack them. A font
  // that cannot be had leaves the theme's fallback fonts in its place, so its failure is dropped.
  for (const weight of [400, 700]) void document.fonts.load(`${weight} 1em PublicSans`).catch(() => {});
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const root = createRoot(container);
  const reason = unsupportedReason();
  if (reason) {
    root.render(<UnsupportedPage reason={reason} />);
    return;
  }
  void requestPersistentStorage();

  let stop: (() => void) | null = null;
  const run = (lock: WriterLock) => {
    stop = startApp(root, lock, linkedKey);
  };
  // Taking over starts a fresh store, which reads what the other tab wrote.
  const takeOver = async () => {
    const lock = await acquireWriterLock({ steal: true, onLost });
    if (lock) run(lock);
  };
  // Another tab took Benchlog over: this one stops at once (its writes are refused from now on)
  // and offers to take it back.
  function onLost() {
    stop?.();
    stop = null;
    root.render(<OtherTabPage lost onTakeOver={takeOver} />);
  }

  const lock = await acquireWriterLock({ onLost });
  if (lock) run(lock);
  else root.render(<OtherTabPage onTakeOver={takeOver} />);
}

void main();
