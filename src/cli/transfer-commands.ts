/*
 * Adds the import, export, backup and restore commands to the command-line program. Each action
 * takes a context, opens the store, and then leaves the real work to the transfer functions.
 * Import and restore describe their input through one shared helper, while export and backup
 * encode text to bytes and pass it to `writeOutput`.
 */
import { readFile, stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import { translate } from "../definitions/hooks.ts";
import { noticeText } from "../definitions/message.ts";
import type { PickedFile } from "../platform/platform.ts";
import { SNAPSHOT_KEPT } from "../store/store-messages.ts";
import { BACKUP_RESTORED, buildBackup, restoreFromFile } from "../transfer/backup.ts";
import { exportRecords } from "../transfer/csv-writer.ts";
import { importFile, importNotice } from "../transfer/run-import.ts";
import { type CommandModule, fileUsageError, UsageError } from "./cli-context.ts";
import { entityArg } from "./resolve.ts";

const encoder = new TextEncoder();

/** A file named on the command line, as the file picker would hand it over. */
async function pickedFile(path: string): Promise<PickedFile> {
  let size: number;
  try {
    const info = await stat(path);
    // A directory passes `stat`, so it has to be refused here; the throw lands in the catch below.
    if (!info.isFile()) throw new UsageError(`Not a file: ${path}`);
    size = info.size;
  } catch (error) {
    // The refusal above already has its final wording and passes through unchanged; a failure of
    // `stat`, such as a missing path, becomes a usage error naming the path.
    if (error instanceof UsageError) throw error;
    throw fileUsageError("read", path, error);
  }
  // Only the name and size are known at this point. The content is read from disk when `readBytes`
  // is called, so "data/orders.csv" gives the name "orders.csv" before any byte is loaded.
  return { name: basename(path), size, readBytes: async () => new Uint8Array(await readFile(path)) };
}

export const registerTransferCommands: CommandModule = (program, context) => {
  program
    .command("import")
    .description("Import records from a CSV, TSV, text or XLSX file, as the list's import does")
    .argument("<entity>", "orders, patients, tests, doctors or items")
    .argument("<file>", "the file to import")
    .action(async (key: string, path: string) => {
      const ctx = context();
      const store = await ctx.openStore();
      // Resolved before the file is looked at, so a failure over the entity ends the command
      // first.
      const entity = entityArg(store, key);
      const outcome = await importFile(store, entity, await pickedFile(path));
      ctx.out(noticeText(importNotice(entity, outcome), translate));
    });

  program
    .command("export")
    .description('The CSV file of "Export CSV" for an entity (stdout without -o)')
    .argument("<entity>", "orders, patients, tests, doctors or items")
    .option("-o, --output <file>", "write the CSV to this file")
    .action(async (key: string, options: { output?: string }) => {
      const ctx = context();
      const store = await ctx.openStore();
      // The whole CSV is built before `writeOutput` is called, so a failing export never reaches
      // the output.
      await ctx.writeOutput(options.output, encoder.encode(exportRecords(store, entityArg(store, key))));
    });

  program
    .command("backup")
    .description("The backup JSON of all data (stdout without -o)")
    .option("-o, --output <file>", "write the backup to this file")
    .action(async (options: { output?: string }) => {
      const ctx = context();
      const store = await ctx.openStore();
      await ctx.writeOutput(options.output, encoder.encode(buildBackup(store)));
    });

  program
    .command("restore")
    .description("Replace all data with a backup file")
    .argument("<file>", "a backup JSON file")
    .action(async (path: string) => {
      const ctx = context();
      const store = await ctx.openStore();
      // Awaited before anything is printed: when the restore rejects, neither line below appears.
      const snapshot = await restoreFromFile(store, await pickedFile(path));
      ctx.out(translate(BACKUP_RESTORED));
      ctx.out(translate(SNAPSHOT_KEPT, { file: resolve(ctx.dataDir, snapshot) }));
    });
};
