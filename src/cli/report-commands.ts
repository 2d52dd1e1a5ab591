import { type Cell, reportFileStem } from "../definitions/app-definition.ts";
import { translate } from "../definitions/hooks.ts";
import { formatRow } from "../presentation/display.ts";
import type { RecordStore } from "../store/record-store.ts";
import { exportReport } from "../transfer/csv-writer.ts";
import { type CommandModule, UsageError } from "./cli-context.ts";
import { writeReportPdf } from "./print-commands.ts";

function reportArg(store: RecordStore, name: string) {
  const report = store.app.reports.find((r) => reportFileStem(r) === name);
  if (!report) {
    throw new UsageError(`Unknown report "${name}". Reports: ${store.app.reports.map(reportFileStem).join(", ")}.`);
  }
  return report;
}

export const registerReportCommands: CommandModule = (program, context) => {
  program
    .command("report")
    .description("A report as tab-separated text, formatted as on screen")
    .argument("<name>", "daily-collection, revenue-by-test, doctor-commissions or unpaid-bills")
    .option("--csv", 'the exact CSV bytes of "Export CSV"')
    .option("--pdf", 'the PDF of "Print or save PDF"')
    .option("-o, --output <file>", "write to this file instead of stdout")
    .action(async (name: string, options: { csv?: boolean; pdf?: boolean; output?: string }) => {
      const ctx = context();
      const store = await ctx.openStore();
      const report = reportArg(store, name);
      if (options.pdf) return writeReportPdf(ctx, store, report, options.output);
      const table = report.build(store);
      if (options.csv) {
        await ctx.writeOutput(options.output, new TextEncoder().encode(exportReport(table)));
        return;
      }
      const money = store.money();
      const line = (cells: readonly Cell[]) => formatRow(table, cells, money).join("\t");
      ctx.out(table.headers.map((h) => translate(h)).join("\t"));
      if (table.rows.length === 0) {
        ctx.out(translate("Nothing to show yet."));
        return;
      }
      for (const row of table.rows) ctx.out(line(row));
      if (table.totals) ctx.out(line(table.totals));
    });
};
