/** The English texts of sync failures; each is also its key in the translation catalogues. */
export const SYNC_TEXTS = {
  shortPassword: "Use at least 8 characters.",
  wrongPassword: "That is not the sync password set on your other device.",
  noConnection: "No connection. Sync will try again later.",
  failed: "Sync failed ({status}).",
  passwordChanged: "The sync password was changed on another device. Turn sync on again with the new password.",
  noAccountKey: "This device has no account key for the sync service.",
  notHttps: "The sync address must use HTTPS.",
  noAddress: "This device has no sync address.",
  syncing: "Syncing…",
  on: "Sync is on.",
  lastSynced: "Sync is on. Last synced {time}.",
  off: "Sync is off.",
} as const;

/**
 * The template and values of a stored failure text, so that a message saved as English text
 * (the SyncState keeps only the filled text) can still be translated when shown.
 */
export function syncMessageOf(text: string): { template: string; values?: { status: string } } {
  const failed = /^Sync failed \((\d{1,3})\)\.$/.exec(text);
  if (failed) return { template: SYNC_TEXTS.failed, values: { status: failed[1] as string } };
  return { template: text };
}
