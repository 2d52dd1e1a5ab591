import type { RecordStore } from "../store/record-store.ts";
import { type SyncKeyVault, textKeyVault } from "./key-vault.ts";
import { RecordStoreTarget } from "./record-store-target.ts";
import { SyncController, type SyncTimers } from "./sync-controller.ts";
import { SyncService } from "./sync-service.ts";
import { documentStateStore } from "./sync-state-store.ts";

export interface StoreSyncOptions {
  /** The service's base address; null when this device has none. */
  readonly baseUrl: () => Promise<string | null>;
  /** Where the two keys live; by default the platform's secure storage as text. */
  readonly keyVault?: SyncKeyVault;
  /** Null: nothing runs by itself (the command-line tool). */
  readonly timers?: SyncTimers | null;
}

/** Sync for one RecordStore: its SyncService over the store's documents and platform. */
export function storeSync(store: RecordStore, options: StoreSyncOptions): SyncController {
  const platform = store.platform;
  const service = new SyncService({
    appId: store.app.id,
    stateStore: documentStateStore(store.documents),
    storage: platform.secureStorage,
    keyVault: options.keyVault ?? textKeyVault(platform.secureStorage),
    http: platform.http,
    baseUrl: options.baseUrl,
    clock: platform.clock,
  });
  const target = new RecordStoreTarget(store, () => controller.writeRemote(() => store.persistChanges()));
  const controller: SyncController = new SyncController(service, target, () => store.announce(), options.timers);
  return controller;
}
