import type { WebPlatform } from "../platform/web/web-platform.ts";
import type { RecordStore } from "../store/record-store.ts";
import { storeSync } from "../sync/store-sync.ts";
import type { SyncController } from "../sync/sync-controller.ts";
import { ACCOUNT_ENTRY } from "../sync/sync-service.ts";

/**
 * Sync for the browser's store: the app's own origin (or the build's address), timers on the
 * platform's clock. A setup link's key is stored first.
 */
export async function webSync(
  store: RecordStore,
  platform: WebPlatform,
  linkedKey: string | null,
): Promise<SyncController> {
  if (linkedKey !== null) await platform.secureStorage.set(ACCOUNT_ENTRY, linkedKey);
  const controller = storeSync(store, {
    baseUrl: async () => __BENCHLOG_SYNC_URL__ || window.location.origin,
    timers: platform.clock,
  });
  // Made after the start-up load: later writes of local changes ask for runs from here on.
  store.onLocalChange(() => controller.localChangesWritten());
  return controller;
}
