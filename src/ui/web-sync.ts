import type { WebPlatform } from "../platform/web/web-platform.ts";
import type { RecordStore } from "../store/record-store.ts";
import { storeSync } from "../sync/store-sync.ts";
import type { SyncController } from "../sync/sync-controller.ts";
import { ACCOUNT_ENTRY } from "../sync/sync-service.ts";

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

/** Sync for the browser's store: the app's own origin (or the build's address), timers running. */
export function webSync(store: RecordStore, platform: WebPlatform, linkedKey: string | null): SyncController {
  if (linkedKey !== null) void platform.secureStorage.set(ACCOUNT_ENTRY, linkedKey);
  return storeSync(store, {
    baseUrl: async () => __BENCHLOG_SYNC_URL__ || window.location.origin,
    timers: platform.clock,
  });
}
