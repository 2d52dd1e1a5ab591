import type { WebPlatform } from "../platform/web/web-platform.ts";
import type { RecordStore } from "../store/record-store.ts";
import type { SyncController } from "../sync/sync-controller.ts";

/**
 * The browser's sync, whose code is fetched on first use: at start-up only when sync is on, else
 * when the sync panel is first shown.
 */
export interface SyncHandle {
  /** Null until the sync code has loaded. */
  readonly current: SyncController | null;
  /** Loads the sync code and makes the controller (once); the screens are told. */
  load(): Promise<SyncController>;
  stop(): void;
}

const ACCOUNT_LINK = /^#account=([A-Za-z0-9_-]{43})$/;

/**
 * The account key of a setup link (https://HOST/#account=KEY), taken out of the address bar and
 * out of the history entry at once, so it never stays in the URL; null without one.
 */
export function takeAccountKeyFromLink(location: Location, history: History): string | null {
  if (!location.hash.startsWith("#account=")) return null;
  const key = ACCOUNT_LINK.exec(location.hash)?.[1] ?? null;
  history.replaceState(history.state, "", `${location.pathname}${location.search}`);
  return key;
}

/** True when the saved SyncState says that sync is on (read without the sync code). */
async function savedOn(store: RecordStore): Promise<boolean> {
  const text = await store.documents.readDocument("sync-state.json", 64 * 1024 * 1024);
  if (text === null) return false;
  try {
    return (JSON.parse(text) as { on?: unknown }).on === true;
  } catch {
    return false;
  }
}

/**
 * Sync of the browser's store. After the start-up load, when sync is on, the sync code is fetched
 * and the start-up run and the timers begin.
 */
export function startWebSync(store: RecordStore, platform: WebPlatform, linkedKey: string | null): SyncHandle {
  let current: SyncController | null = null;
  let loading: Promise<SyncController> | null = null;
  let stopped = false;
  const handle: SyncHandle = {
    get current() {
      return current;
    },
    load() {
      loading ??= import("./web-sync.ts").then(async ({ webSync }) => {
        const controller = await webSync(store, platform, linkedKey);
        current = controller;
        store.announce();
        return controller;
      });
      return loading;
    },
    stop() {
      stopped = true;
      current?.stop();
    },
  };
  store.onLoaded(() => {
    void (async () => {
      if (linkedKey === null && !(await savedOn(store))) return;
      const controller = await handle.load();
      if (!stopped) await controller.start();
    })();
  });
  return handle;
}
