import type { ReportDefinition, ReportTable } from "../definitions/app-definition.ts";
import { Registry } from "./registry.ts";
import type { Ui } from "./ui-context.tsx";

/**
 * The icon buttons at the end of a report's app bar: "Print or save PDF" (print_outlined) and
 * "Export CSV" (download_outlined). They show once the print and export modules register them
 * from src/ui/extensions.ts; `run` should load heavy code with import().
 */
export interface ReportAction {
  readonly icon: string;
  /** English; translated when shown. */
  readonly tooltip: string;
  /** Place in the app bar: print 1, export 2. */
  readonly order: number;
  readonly run: (ui: Ui, report: ReportDefinition, table: ReportTable) => Promise<void>;
}

// An action registered again under its tooltip replaces the earlier one.
const actions = new Registry<ReportAction>((action) => action.tooltip);

export function registerReportAction(action: ReportAction): void {
  actions.register(action);
}

export function reportActions(): readonly ReportAction[] {
  return actions.entries();
}
