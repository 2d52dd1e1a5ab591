import { type FieldDefinition, filterField } from "../definitions/app-definition.ts";
import { installOpenForm, translate } from "../definitions/hooks.ts";
import { message, term } from "../definitions/message.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { UserError } from "../definitions/user-error.ts";
import { recordTitle, summaryLine } from "../presentation/display.ts";
import { initialText, isMissing, isTextType } from "../presentation/field-text.ts";
import { listRecords } from "../presentation/list-records.ts";
import { isMessageOffered, whatsappLink } from "../presentation/patient-message.ts";
import { recordDetail } from "../presentation/record-detail.ts";
import { parseJson, stringifyJson } from "../store/json.ts";
import type { Value, ValueMap } from "../values/value.ts";
import { type CommandModule, UsageError } from "./cli-context.ts";
import { assignments, entityArg, fieldArg, fieldValue, openRecord } from "./resolve.ts";

function badgeLabel(store: RecordReader, record: Record): string {
  const entity = store.entity(record.table);
  const badge = entity.badge?.(record, store);
  return badge ? translate(badge.label) : "";
}

function tileLine(store: RecordReader, record: Record): string {
  return `${recordTitle(store, record)}\t${summaryLine(store, record)}\t${badgeLabel(store, record)}`;
}

export const registerRecordCommands: CommandModule = (program, context) => {
  program
    .command("sample")
    .description('Add the sample lab ("Add sample data")')
    .action(async () => {
      const store = await context().openStore();
      await store.loadSampleData();
    });

  program
    .command("list")
    .description("The records the list screen shows, in its order: title, summary, badge")
    .argument("<entity>", "orders, patients, tests, doctors or items")
    .option("--search <text>", "keep records whose title or a field's display text contains the text")
    .option("--filter <value>", "keep records whose filter field (the first choice field) holds the value")
    .action(async (key: string, options: { search?: string; filter?: string }) => {
      const ctx = context();
      const store = await ctx.openStore();
      const entity = entityArg(store, key);
      if (options.filter !== undefined && !filterField(entity)) {
        throw new UsageError(`${entity.key} has no filter.`);
      }
      for (const record of listRecords(store, entity, options.search ?? "", options.filter ?? "")) {
        ctx.out(tileLine(store, record));
      }
    });

  program
    .command("show")
    .description("A record as its detail screen shows it")
    .argument("<entity>")
    .argument("<key>", "an id or a number (LAB-0001)")
    .action(async (key: string, recordKey: string) => {
      const ctx = context();
      const { store, record } = await openRecord(ctx, key, recordKey);
      const shown = (text: string) => (text === "" ? "—" : text);
      const detail = recordDetail(store, record);
      for (const cell of [...detail.fields, ...detail.columns])
        ctx.out(`${translate(cell.label)}\t${shown(cell.text)}`);
      for (const { entity: child, records } of detail.children) {
        for (const c of records) ctx.out(`${translate(child.title)}\t${tileLine(store, c)}`);
      }
    });

  program
    .command("add")
    .description("Save a new record from field=value pairs, as the form would")
    .argument("<entity>")
    .argument("[values...]", "field=value (field key or label)")
    .action(async (key: string, values: string[]) => {
      const ctx = context();
      const store = await ctx.openStore();
      const entity = entityArg(store, key);
      const pairs = assignments(values).map(([name, raw]) => [fieldArg(entity.fields, name, entity.key), raw] as const);
      const record = store.newRecord(entity);
      for (const [field, raw] of pairs) record.values.set(field.key, fieldValue(store, field, raw));
      await store.saveRecord(record);
      ctx.out(record.id);
    });

  program
    .command("action")
    .description("Run a record action; its form is answered with key=value pairs")
    .argument("<entity>")
    .argument("<key>", "an id or a number (LAB-0001)")
    .argument("<label>", 'the action\'s button text ("Receive payment")')
    .argument("[values...]", "answers: field=value (key or label)")
    .action(async (key: string, recordKey: string, label: string, values: string[]) => {
      const ctx = context();
      const { store, entity, record } = await openRecord(ctx, key, recordKey);
      const action =
        entity.actions.find((a) => a.label === label) ??
        entity.actions.find((a) => a.label.toLowerCase() === label.toLowerCase());
      if (!action) {
        throw new UsageError(
          `No action "${label}" on ${entity.key}. Actions: ${entity.actions.map((a) => a.label).join(", ")}.`,
        );
      }
      if (action.available && !action.available(record, store)) {
        throw new UserError('"{action}" is not offered for this record.', { action: term(action.label) });
      }
      const answers = assignments(values);
      installOpenForm(async (request) => {
        const out: ValueMap = new Map();
        const given = new Map(answers.map(([name, raw]) => [fieldArg(request.fields, name, request.title).key, raw]));
        for (const field of request.fields) {
          // An unanswered field keeps its initial value exactly, as the form does when its editor is not touched.
          const value = given.has(field.key)
            ? fieldValue(store, field, given.get(field.key) as string)
            : untouchedValue(store, field, request.initialValues.get(field.key));
          if (field.required && isMissing(value)) {
            throw new UserError([message("{field}:", { field: term(field.label) }), message("Required")]);
          }
          out.set(field.key, value);
        }
        return out;
      });
      await action.run({ screen: {}, store, record });
    });

  program
    .command("delete")
    .description("Delete a record (and its child records)")
    .argument("<entity>")
    .argument("<key>", "an id or a number (LAB-0001)")
    .action(async (key: string, recordKey: string) => {
      const { store, record } = await openRecord(context(), key, recordKey);
      await store.deleteRecord(record);
    });

  program
    .command("dashboard")
    .description("The dashboard's stats and lists")
    .action(async () => {
      const ctx = context();
      const store = await ctx.openStore();
      for (const stat of store.app.dashboardStats)
        ctx.out(`${translate(stat.label)}: ${stat.compute(store, store.money())}`);
      for (const list of store.app.dashboardLists) {
        ctx.out("");
        ctx.out(translate(list.title));
        const records = list.query(store);
        if (records.length === 0) ctx.out(translate(list.emptyText));
        for (const r of records.slice(0, 8)) ctx.out(recordTitle(store, r));
        if (records.length > 8) ctx.out(translate("and {n} more", { n: records.length - 8 }));
      }
    });

  program
    .command("message")
    .description("The WhatsApp link for a record (nothing when none is offered)")
    .argument("<entity>")
    .argument("<key>", "an id or a number (LAB-0001)")
    .action(async (key: string, recordKey: string) => {
      const ctx = context();
      const { store, entity, record } = await openRecord(ctx, key, recordKey);
      const message = entity.message?.(record, store, store.money()) ?? null;
      if (isMessageOffered(message)) ctx.out(whatsappLink(message));
    });

  program
    .command("settings")
    .description("Print the settings JSON, or save key=value pairs")
    .argument("[values...]", "key=value; numbers, true and false are stored as such")
    .action(async (values: string[]) => {
      const ctx = context();
      const store = await ctx.openStore();
      if (values.length === 0) {
        ctx.out(stringifyJson(store.settings));
        return;
      }
      const next: ValueMap = new Map(store.settings);
      for (const [k, raw] of assignments(values)) next.set(k, settingValue(raw));
      await store.saveSettings(next);
    });
};

/**
 * What the form stores for a field whose editor was not touched: a text editor's initial text
 * read back (so a stored "1.0" stays "1.0" and 5.0 stays 5.0), any other editor's value as it is.
 */
function untouchedValue(store: RecordReader, field: FieldDefinition, initial: Value | undefined): Value {
  return isTextType(field.type) ? fieldValue(store, field, initialText(initial)) : (initial ?? null);
}

function settingValue(raw: string): Value {
  if (raw === "true") return true;
  if (raw === "false") return false;
  if (/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(raw)) return parseJson(raw);
  return raw;
}
