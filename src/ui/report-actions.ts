import type { ReportDefinition, ReportTable } from "../definitions/app-definition.ts";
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

const actions: ReportAction[] = [];

export function registerReportAction(action: ReportAction): void {
  if (actions.some((a) => a.tooltip === action.tooltip)) return;
  actions.push(action);
  actions.sort((a, b) => a.order - b.order);
}

export function reportActions(): readonly ReportAction[] {
  return actions;
}
