import type { HttpClient } from "../platform/platform.ts";
import type { RecordStore } from "../store/record-store.ts";
import { cryptoKeyVault, type SyncKeyVault } from "./key-vault.ts";
import { RecordStoreTarget } from "./record-store-target.ts";
import { SyncController, type SyncTimers } from "./sync-controller.ts";
import { SyncService } from "./sync-service.ts";
import { documentStateStore } from "./sync-state-store.ts";

export interface StoreSyncOptions {
  /** The service's base address; null when this device has none. */
  readonly baseUrl: () => Promise<string | null>;
  /** Where the two keys live; by default the platform's secure storage. */
  readonly keyVault?: SyncKeyVault;
  /** By default the platform's. */
  readonly http?: HttpClient;
  /**
   * The timers of the periodic and sync-soon runs; with them, sync starts after each start-up load
   * and a write of local changes asks for a run. Null: nothing runs by itself (the tool).
   */
  readonly timers?: SyncTimers | null;
}

/** Sync for one RecordStore: its SyncService over the store's documents and platform. */
export function storeSync(store: RecordStore, options: StoreSyncOptions): SyncController {
  const platform = store.platform;
  const service = new SyncService({
    appId: store.app.id,
    stateStore: documentStateStore(store.documents),
    storage: platform.secureStorage,
    keyVault: options.keyVault ?? cryptoKeyVault(platform.secureStorage),
    http: options.http ?? platform.http,
    baseUrl: options.baseUrl,
    clock: platform.clock,
  });
  const target = new RecordStoreTarget(store, (write) => controller.writeRemote(write));
  const controller: SyncController = new SyncController(service, target, () => store.announce(), options.timers);
  if (options.timers) {
    store.onLoaded(() => void controller.start());
    store.onLocalChange(() => controller.localChangesWritten());
  }
  return controller;
}
