import type { SyncController } from "./sync-controller.ts";
import { SYNC_TEXTS, syncMessageOf } from "./sync-texts.ts";

/** A text to show: English template and its values, translated at display time. */
export interface SyncText {
  readonly template: string;
  readonly values?: { readonly [name: string]: string };
}

/** Hour and minute of a time in local time, two digits each: "09:05". */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/**
 * The panel's status line while sync is on: "Syncing…", the last failure, "Sync is on." or
 * "Sync is on. Last synced 14:07."; while off, the failure recorded (null when none).
 */
export function syncStatus(controller: SyncController): { on: boolean; text: SyncText | null } {
  const service = controller.service;
  const error = service.lastError;
  if (!service.isOn()) return { on: false, text: error === undefined ? null : syncMessageOf(error) };
  if (controller.syncing) return { on: true, text: { template: SYNC_TEXTS.syncing } };
  if (error !== undefined) return { on: true, text: syncMessageOf(error) };
  const last = service.lastSynced;
  if (last === undefined) return { on: true, text: { template: SYNC_TEXTS.on } };
  return { on: true, text: { template: SYNC_TEXTS.lastSynced, values: { time: clockTime(last) } } };
}
