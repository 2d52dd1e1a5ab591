/**
 * The one place where features that live in their own modules hook into the screens, through
 * list-menu.ts ("More" menu of record lists), report-actions.ts (print and export of a report),
 * settings-extensions.ts (backup and restore buttons, the language block, the sync panel) and
 * header-extensions.ts (update button, language menu). Each registration loads its module with
 * import() when first used, so the PDF, spreadsheet and backup code stays out of the start-up
 * bundle.
 */
import { translate as t } from "../definitions/hooks.ts";
import { noticeText } from "../definitions/message.ts";
import { RESTORE_UNDONE, UNDO } from "../store/store-messages.ts";
import { IMPORT_EXTENSIONS } from "../transfer/limits.ts";
import { registerHeaderAction } from "./header-extensions.ts";
import { registerListMenuItem } from "./list-menu.ts";
import { printDocument } from "./print.ts";
import { registerReportAction } from "./report-actions.ts";
import { registerDataTool, registerSettingsSection } from "./settings-extensions.ts";
import { reportingUserErrors } from "./ui-context.tsx";
import { UpdateButton } from "./update-button.tsx";

registerListMenuItem({
  label: "Import from CSV or Excel",
  value: "import",
  order: 1,
  run: async (ui, entity) => {
    const messenger = ui.messenger;
    // The file is picked first, while the tap still allows a file dialog.
    const file = await ui.platform.pickFile(IMPORT_EXTENSIONS);
    if (!file) return;
    // Reading a large file takes seconds: the notice shows that the work goes on, and the
    // reading pauses between slices so the page keeps answering.
    const working = messenger.working(t("Importing {what}…", { what: t(entity.title.toLowerCase()) }));
    try {
      const [{ importFile, importNotice }, { ImportError }] = await Promise.all([
        import("../transfer/run-import.ts"),
        import("../transfer/import-error.ts"),
      ]);
      try {
        messenger.show(noticeText(importNotice(entity, await importFile(ui.store, entity, file, { sliced: true })), t));
      } catch (error) {
        // Import refusals are shown in English; a failed write (UserError) is translated by the caller.
        if (error instanceof ImportError) messenger.show(error.message);
        else throw error;
      }
    } finally {
      messenger.dismiss(working);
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
    const { saveBackup } = await import("../transfer/backup.ts");
    await saveBackup(ui.store);
  },
});

registerDataTool({
  icon: "restore",
  label: "Restore backup",
  order: 2,
  run: async (ui) => {
    const messenger = ui.messenger;
    const file = await ui.platform.pickFile(["json"]);
    if (!file) return;
    const working = messenger.working(t("Restoring backup…"));
    try {
      const { restoreFromFile, undoRestore, BACKUP_RESTORED } = await import("../transfer/backup.ts");
      const snapshot = await restoreFromFile(ui.store, file);
      // The restore asks nothing first; the data it replaced is one press away.
      const undo = () =>
        void reportingUserErrors(ui, async () => {
          const undoing = messenger.working(t("Restoring backup…"));
          try {
            await undoRestore(ui.store, snapshot);
            messenger.show(t(RESTORE_UNDONE));
          } finally {
            messenger.dismiss(undoing);
          }
        });
      messenger.show(t(BACKUP_RESTORED), { action: { label: t(UNDO), run: undo } });
    } finally {
      messenger.dismiss(working);
    }
  },
});

registerSettingsSection({
  name: "sync",
  place: "bottom",
  order: 1,
  load: () => import("./sync-panel.tsx").then((m) => m.SyncPanel),
});

registerHeaderAction({ order: 1, Component: UpdateButton });
