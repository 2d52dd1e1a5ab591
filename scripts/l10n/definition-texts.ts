// The texts of the app definition that the screens translate, found by walking the definition
// over the sample data: every label, title, hint and choice, and every badge, text cell and form
// that the records of a small lab produce.
import type { AppDefinition, Cell } from "../../src/definitions/app-definition.ts";
import { fillPlaceholders, installOpenForm, installTranslate } from "../../src/definitions/hooks.ts";
import { memoryPlatform } from "../../src/platform/memory/memory-platform.ts";
import { RecordStore } from "../../src/store/record-store.ts";

export interface DefinitionText {
  readonly text: string;
  readonly where: string;
}

export async function definitionTexts(app: AppDefinition): Promise<DefinitionText[]> {
  const out: DefinitionText[] = [];
  const add = (text: string | undefined, where: string) => {
    if (text !== undefined && /\p{L}/u.test(text)) out.push({ text, where });
  };
  // Text cells are translated when shown, but most are the lab's own data (names, numbers,
  // normal ranges) or built from numbers ("2 of 3", "12 – 16"): only the others are texts.
  const stored = new Set<string>();
  const cell = (value: Cell | undefined, where: string) => {
    if (typeof value === "string" && !/\d/.test(value) && !stored.has(value)) add(value, where);
  };

  add(app.title, "app title");
  add(app.description, "app description");
  for (const entity of app.entities) {
    const at = `entity ${entity.key}`;
    add(entity.title, `${at} title`);
    add(entity.singular, `${at} singular`);
    // Lower-case forms are their own texts ("Search orders"): languages differ in what they lower.
    add(entity.title.toLowerCase(), `${at} title, lower case`);
    add(entity.singular.toLowerCase(), `${at} singular, lower case`);
    for (const field of entity.fields) {
      add(field.label, `${at} field ${field.key}`);
      add(field.hint, `${at} field ${field.key} hint`);
      for (const choice of field.choices ?? []) add(choice, `${at} field ${field.key} choice`);
    }
    for (const column of entity.columns) add(column.label, `${at} column`);
    for (const action of entity.actions) add(action.label, `${at} action`);
    for (const document of entity.documents) add(document.label, `${at} document`);
  }
  for (const stat of app.dashboardStats) add(stat.label, "dashboard stat");
  for (const list of app.dashboardLists) {
    add(list.title, "dashboard list");
    add(list.emptyText, "dashboard list empty text");
  }

  // What records produce: badges, text cells of columns and reports, the forms of actions.
  const platform = memoryPlatform();
  const store = new RecordStore(app, platform);
  await store.load();
  const walkReports = () => {
    for (const report of app.reports) {
      add(report.title, "report");
      add(report.description, "report description");
      const table = report.build(store);
      for (const header of table.headers) add(header, `report ${report.title} header`);
      for (const row of table.rows) for (const value of row) cell(value, `report ${report.title} cell`);
      for (const value of table.totals ?? []) cell(value, `report ${report.title} totals`);
    }
  };
  walkReports();
  await store.loadSampleData();
  for (const entity of app.entities) {
    for (const record of store.tableOf(entity.key).values()) {
      for (const [key, value] of record.values) {
        const choice = entity.fields.find((f) => f.key === key)?.type === "choice";
        if (typeof value === "string" && !choice) stored.add(value);
      }
    }
  }
  walkReports();

  const ids = new Set<string>();
  for (const entity of app.entities) for (const record of store.tableOf(entity.key).values()) ids.add(record.id);
  const forms: DefinitionText[] = [];
  installTranslate(fillPlaceholders);
  installOpenForm(async (request) => {
    forms.push({ text: request.title, where: "action form title" });
    forms.push({ text: request.submitLabel, where: "action form button" });
    // Fields keyed by a record (one per test of an order) are labelled with the lab's own data.
    for (const field of request.fields)
      if (!ids.has(field.key)) forms.push({ text: field.label, where: "action form field" });
    return null;
  });
  try {
    for (const entity of app.entities) {
      for (const record of [...store.tableOf(entity.key).values()]) {
        const at = `entity ${entity.key}`;
        add(entity.badge?.(record, store)?.label, `${at} badge`);
        for (const column of entity.columns) cell(column.value(record, store), `${at} column ${column.label}`);
        for (const action of entity.actions) {
          if (action.available && !action.available(record, store)) continue;
          // Forms are answered with "leave"; what an action without a form changes stays in this
          // throwaway store. Refusals (a UserError) are collected as message templates.
          await action.run({ screen: {}, store, record }).catch(() => undefined);
        }
      }
    }
  } finally {
    installOpenForm(async () => null);
  }
  for (const form of forms) add(form.text, form.where);
  return out;
}
