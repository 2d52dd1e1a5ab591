import { type FieldDefinition, type ReportDefinition, reportFileStem } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
import type { Record } from "../definitions/record.ts";
import type { Value, ValueMap } from "../values/value.ts";
import { RecordDetailScreen, RecordFormScreen, ReportScreen } from "./later-screens.ts";
import { LaterScreen } from "./lazy-screen.tsx";
import type { Reopened, RouteHandle, ScreenAddress } from "./navigator.ts";
import type { Ui } from "./ui-context.tsx";

/** Pushes `render` with a handle it can close itself with. */
function pushRoute(
  ui: Ui,
  render: (handle: RouteHandle) => React.ReactNode,
  options: { onPopped?: () => void; address?: ScreenAddress } = {},
): void {
  const holder: { handle: RouteHandle | null } = { handle: null };
  const close = () => holder.handle?.close();
  holder.handle = ui.navigator.push(() => render({ close }), options);
}

/** A report is named in the address by its file stem ("doctor-commissions"). */
const REPORT = "report";

function detailScreen(entityKey: string, id: string) {
  return ({ close }: RouteHandle) => (
    <LaterScreen screen={RecordDetailScreen} props={{ entityKey, id, onClose: close }} />
  );
}

function reportScreen(report: ReportDefinition) {
  return ({ close }: RouteHandle) => <LaterScreen screen={ReportScreen} props={{ report, onClose: close }} />;
}

export function openRecordDetail(ui: Ui, entityKey: string, id: string): void {
  pushRoute(ui, detailScreen(entityKey, id), { address: [entityKey, id] });
}

export function openReport(ui: Ui, report: ReportDefinition): void {
  pushRoute(ui, reportScreen(report), { address: [REPORT, reportFileStem(report)] });
}

/**
 * Opens again the screen an address names: a record's detail while the record exists (else its
 * list, when it has one) or a report.
 */
export function reopenScreen(ui: Ui, [kind, id]: ScreenAddress): Reopened {
  const { app } = ui.store;
  if (kind === REPORT) {
    const report = app.reports.find((r) => reportFileStem(r) === id);
    return report ? { render: reportScreen(report) } : { missing: true, destination: "reports" };
  }
  const entity = app.entities.find((e) => e.key === kind);
  if (!entity) return { missing: true };
  if (!ui.store.findRecord(kind, id)) return { missing: true, destination: entity.navigable ? entity.key : undefined };
  return { render: detailScreen(kind, id) };
}

export interface FormOptions {
  /** Already translated. */
  readonly title: string;
  /** English; translated when shown. */
  readonly submitLabel: string;
  readonly fields: readonly FieldDefinition[];
  readonly initialValues: ValueMap;
  /** May fail with a UserError, which the form shows and stays open. */
  readonly onSave: (values: ReadonlyMap<string, Value | undefined>) => Promise<void>;
}

/** Pushes a full-screen form; true once saved, false when the user left it. */
export function pushForm(ui: Ui, options: FormOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let saved = false;
    pushRoute(
      ui,
      ({ close }) => (
        <LaterScreen
          screen={RecordFormScreen}
          props={{
            title: options.title,
            submitLabel: options.submitLabel,
            fields: options.fields,
            initialValues: options.initialValues,
            onSave: async (values: ReadonlyMap<string, Value | undefined>) => {
              await options.onSave(values);
              saved = true;
              close();
            },
            onClose: close,
          }}
        />
      ),
      { onPopped: () => resolve(saved) },
    );
  });
}

/** Lays the entered values over the record's: same keys replaced, new ones added at the end. */
export function layOver(record: Record, values: ReadonlyMap<string, Value | undefined>): void {
  for (const [key, value] of values) record.values.set(key, value ?? null);
}

/**
 * The form for a new record (made by `newRecord`, in no table yet) or for an existing one: it
 * edits a copy, so the stored record stays as it was until `saveRecord` puts the copy in its place.
 */
export function openRecordForm(ui: Ui, record: Record): Promise<boolean> {
  const store = ui.store;
  const entity = store.entity(record.table);
  const isNew = store.isNew(record);
  const working = isNew ? record : record.copy();
  const what = t(entity.singular.toLowerCase());
  return pushForm(ui, {
    title: isNew ? t("New {what}", { what }) : t("Edit {what}", { what }),
    submitLabel: "Save",
    fields: entity.fields,
    initialValues: new Map(working.values),
    onSave: async (values) => {
      layOver(working, values);
      await store.saveRecord(working);
    },
  });
}
