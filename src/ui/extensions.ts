/**
 * The one place where features that live in their own modules hook into the screens, through
 * list-menu.ts ("More" menu of record lists), report-actions.ts (print and export of a report),
 * settings-extensions.ts (backup and restore buttons, the language block, the sync panel) and
 * header-extensions.ts (update button, language menu). Each registration loads its module with
 * import() when first used, so the PDF, spreadsheet and backup code stays out of the start-up
 * bundle.
 */
import { translate as t } from "../definitions/hooks.ts";
import { registerListMenuItem } from "./list-menu.ts";
import { printDocument } from "./print.ts";
import { registerReportAction } from "./report-actions.ts";
import { registerDataTool } from "./settings-extensions.ts";

registerListMenuItem({
  label: "Import from CSV or Excel",
  value: "import",
  order: 1,
  run: async (ui, entity) => {
    const messenger = ui.messenger;
    const [{ runImport }, { ImportError }] = await Promise.all([
      import("../transfer/run-import.ts"),
      import("../transfer/import-error.ts"),
    ]);
    try {
      const notice = await runImport(ui.store, entity, { sliced: true });
      if (notice !== null) messenger.show(notice);
    } catch (error) {
      // Import refusals are shown as they are; a failed write (UserError) is translated by the caller.
      if (error instanceof ImportError) messenger.show(error.message);
      else throw error;
    }
  },
});

registerListMenuItem({
  label: "Export CSV",
  value: "export",
  order: 2,
  run: async (ui, entity) => {
    const { saveRecordsCsv } = await import("../transfer/csv-writer.ts");
    await saveRecordsCsv(ui.store, entity);
  },
});

registerReportAction({
  icon: "print_outlined",
  tooltip: "Print or save PDF",
  order: 1,
  run: async (ui, report) => {
    const { reportDocument } = await import("../documents/report-document.ts");
    await printDocument(ui.store, reportDocument(report, ui.store));
  },
});

registerReportAction({
  icon: "download_outlined",
  tooltip: "Export CSV",
  order: 2,
  run: async (ui, report) => {
    const { saveReportCsv } = await import("../transfer/csv-writer.ts");
    await saveReportCsv(ui.store, report);
  },
});

registerDataTool({
  icon: "save_alt",
  label: "Save backup",
  order: 1,
  run: async (ui) => {
    const { saveBackup } = await import("../store/backup.ts");
    await saveBackup(ui.store);
  },
});

registerDataTool({
  icon: "restore",
  label: "Restore backup",
  order: 2,
  run: async (ui) => {
    const messenger = ui.messenger;
    const { runRestore, BACKUP_RESTORED } = await import("../store/backup.ts");
    if (await runRestore(ui.store)) messenger.show(t(BACKUP_RESTORED));
  },
});
