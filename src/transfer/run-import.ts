import type { EntityDefinition } from "../definitions/app-definition.ts";
import { type Message, message, term } from "../definitions/message.ts";
import type { PickedFile } from "../platform/platform.ts";
import type { RecordStore } from "../store/record-store.ts";
import { ImportError } from "./import-error.ts";
import { readImportFileSteps } from "./import-file.ts";
import { type ImportOutcome, importRows } from "./import-rows.ts";
import { IMPORT_EXTENSIONS, MAX_FILE_BYTES, TOO_LARGE } from "./limits.ts";
import { runSteps, runStepsSliced, type Steps } from "./steps.ts";

export interface ImportOptions {
  /**
   * Read in slices, pausing between them so a page can show that it is working and stay
   * responsive (the screens set it; the tool and tests read straight through).
   */
  readonly sliced?: boolean;
}

/** The notice after an import: "Imported 12 patients." and each distinct row message. */
export function importNotice(entity: EntityDefinition, outcome: ImportOutcome): readonly Message[] {
  return [
    message("Imported {n} {what}.", { n: outcome.count, what: term(entity.title, { lower: true }) }),
    ...outcome.messages,
  ];
}

/**
 * Imports a chosen file into the entity: the size check (before reading when the picker knows
 * the size), reading the file, and adding its rows. Fails with an ImportError before anything
 * changes when the file is refused.
 */
export async function importFile(
  store: RecordStore,
  entity: EntityDefinition,
  file: PickedFile,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  if (file.size !== null && file.size > MAX_FILE_BYTES) throw new ImportError(TOO_LARGE);
  let bytes: Uint8Array;
  try {
    bytes = await file.readBytes();
  } catch (error) {
    throw new ImportError("The file could not be read. Check that it is still there and try again.", undefined, {
      cause: error,
    });
  }
  const run = options.sliced ? <T>(steps: Steps<T>) => runStepsSliced(steps) : runSteps;
  const table = await run(readImportFileSteps(bytes, file.name));
  return importRows(store, entity, table, run);
}

/**
 * "Import from CSV or Excel": lets the user pick a file and imports it. Resolves to the notice,
 * or null when the pick was cancelled; a refusal rejects with its ImportError (or the
 * UserError of a failed write), whose message is the notice.
 */
export async function runImport(
  store: RecordStore,
  entity: EntityDefinition,
  options: ImportOptions = {},
): Promise<readonly Message[] | null> {
  const file = await store.platform.pickFile(IMPORT_EXTENSIONS);
  if (!file) return null;
  return importNotice(entity, await importFile(store, entity, file, options));
}
