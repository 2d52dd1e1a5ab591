import { createRoot, type Root } from "react-dom/client";
import { installOpenForm, translate as t } from "../definitions/hooks.ts";
import { LanguageService } from "../i18n/language-service.ts";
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
import { installLanguageService } from "./language-controls.tsx";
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
  const languages = new LanguageService(platform);
  const sync = startWebSync(store, platform, linkedKey);
  const ui: Ui = { store, platform, navigator: new Navigator(window), messenger: new Messenger(), sync };
  const stopLanguages = installLanguageService(ui, languages);
  // The language first, so the first screen after the progress page is already in it; the
  // address may name records: it is followed once they are loaded. Sync starts after the load
  // too: one run when it is on, then every 10 minutes.
  void languages
    .loadAtStartup()
    .then(() => store.load())
    .then(() => {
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
  root.render(<RootApp ui={ui} />);
  // Only a build made for the benchmarks carries these hooks; elsewhere the branch is removed.
  if (import.meta.env.MODE === "bench") void import("./bench-hooks.ts").then((m) => m.installBenchHooks(ui));
  return () => {
    stopLanguages();
    sync.stop();
    ui.navigator.dispose();
  };
}

/**
 * The pages shown without the app (another tab holds it, the browser lacks what it needs) speak
 * the stored or the device's language too; reading the choice writes nothing.
 */
async function showInLanguage(): Promise<void> {
  try {
    const languages = new LanguageService(webPlatform({ mayWrite: () => false }), { remember: false });
    await languages.loadAtStartup();
    document.documentElement.lang = languages.current();
    document.documentElement.dir = languages.language().rightToLeft ? "rtl" : "ltr";
  } catch {
    // A browser too old for the app may lack what the language needs too: the page shows in English.
  }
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
    await showInLanguage();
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
  else {
    await showInLanguage();
    root.render(<OtherTabPage onTakeOver={takeOver} />);
  }
}

void main();
