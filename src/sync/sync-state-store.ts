import type { DocumentStore } from "../store/document-store.ts";
import type { SyncStateStore } from "./sync-service.ts";
import { SYNC_STATE_MAX_BYTES } from "./sync-service.ts";

export const SYNC_STATE_DOCUMENT = "sync-state.json";

/** The SyncState as the document "sync-state.json", allowed to grow to 64 MiB. */
export function documentStateStore(documents: DocumentStore): SyncStateStore {
  return {
    read: () => documents.readDocument(SYNC_STATE_DOCUMENT, SYNC_STATE_MAX_BYTES),
    write: (bytes) => documents.writeDocument(SYNC_STATE_DOCUMENT, bytes, SYNC_STATE_MAX_BYTES),
  };
}
