// Every text for the user about the data folder itself: failed writes, files that cannot be
// read, damaged documents and restore snapshots. Kept together so they are easy to translate.
import type { FolderFailure } from "../platform/platform.ts";

/** A change that could not be written, by what stopped it. */
export const WRITE_FAILED_TEXTS: { readonly [reason in FolderFailure]: string } = {
  full: "The disk is full: nothing was saved.",
  "read-only": "The data folder is read-only: nothing was saved.",
  denied: "Permission to write in the data folder was denied: nothing was saved.",
  "not-a-file": "The data file {file} is not a regular file: nothing was saved.",
  io: "The disk reported an error while saving: nothing was saved.",
};

/** A data file that exists but cannot be read; the load stops. `{file}` is its name. */
export const READ_FAILED_TEXTS: { readonly [reason in FolderFailure]: string } = {
  full: "The data file {file} cannot be read: the disk is full.",
  "read-only": "The data file {file} cannot be read: the data folder is read-only.",
  denied: "The data file {file} cannot be read: permission denied.",
  "not-a-file": "The data file {file} cannot be read: it is not a regular file.",
  io: "The data file {file} cannot be read: the disk reported an error.",
};

/** A data file that cannot be read for a reason the system gave as `{detail}`. */
export const READ_FAILED_OTHER = "The data file {file} cannot be read: {detail}";

/** A table whose content was damaged opens empty; `{what}` is the table, `{file}` where its bytes are. */
export const TABLE_DAMAGED = "The {what} table was damaged and opens empty. Its bytes were kept in {file}.";
export const SETTINGS_DAMAGED = "The settings were damaged and open empty. Their bytes were kept in {file}.";
export const COUNTERS_DAMAGED =
  "The record numbers were damaged and were counted again from the records. The old file was kept in {file}.";

/** Where a restore kept the data it replaced; `{file}` is the snapshot's path. */
export const SNAPSHOT_KEPT = "The data it replaced was kept in {file}.";
/** The snack bar's action that puts back the data a restore replaced. */
export const UNDO = "Undo";
/** After the undo of a restore. */
export const RESTORE_UNDONE = "The restore was undone.";
