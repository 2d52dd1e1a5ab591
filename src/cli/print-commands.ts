import type { ReportDefinition } from "../definitions/app-definition.ts";
import { renderDocument } from "../documents/print.ts";
import { reportDocument } from "../documents/report-document.ts";
import type { RecordStore } from "../store/record-store.ts";
import { type CliContext, type CommandModule, UsageError } from "./cli-context.ts";
import { entityArg, recordArg } from "./resolve.ts";

/** A document label as the command line names it: "Lab report" → "lab-report". */
export function kebabCase(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/** Writes the PDF that "Print or save PDF" renders for a report. */
export async function writeReportPdf(
  ctx: CliContext,
  store: RecordStore,
  report: ReportDefinition,
  output: string | undefined,
): Promise<void> {
  await ctx.writeOutput(output, await renderDocument(store, reportDocument(report, store)));
}

export const registerPrintCommands: CommandModule = (program, context) => {
  program
    .command("print")
    .description("Write the PDF that a record's print button renders")
    .argument("<entity>", "orders")
    .argument("<key>", "an id or a number (LAB-0001)")
    .argument("<document>", "the document label in kebab case: lab-report or bill")
    .requiredOption("-o, --output <file>", "the PDF file to write")
    .action(async (entityKey: string, key: string, name: string, options: { output: string }) => {
      const ctx = context();
      const store = await ctx.openStore();
      const entity = entityArg(store, entityKey);
      const document = entity.documents.find((d) => kebabCase(d.label) === name);
      if (!document) {
        const names = entity.documents.map((d) => kebabCase(d.label));
        throw new UsageError(
          names.length === 0
            ? `${entity.key} has no documents to print.`
            : `Unknown document "${name}" for ${entity.key}. Documents: ${names.join(", ")}.`,
        );
      }
      const record = recordArg(store, entity, key);
      await ctx.writeOutput(options.output, await renderDocument(store, document.build(record, store)));
    });
};
