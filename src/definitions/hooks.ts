import type { RecordStore } from "../store/record-store.ts";
import type { ValueMap } from "../values/value.ts";
import type { FieldDefinition, ScreenContext } from "./app-definition.ts";

/** Placeholder values of a translated text ("New {what}"). */
export type Placeholders = { readonly [name: string]: string | number };
export type Translate = (text: string, values?: Placeholders) => string;

export interface FormRequest {
  readonly context: ScreenContext;
  readonly store: RecordStore;
  readonly title: string;
  readonly fields: readonly FieldDefinition[];
  readonly submitLabel: string;
  readonly initialValues: ValueMap;
}
/** Shows a form; the entered values, or null when the user left without saving. */
export type OpenForm = (request: FormRequest) => Promise<ValueMap | null>;

/** Replaces every {name} that `values` has; other braces stay as they are. */
export function fillPlaceholders(text: string, values?: Placeholders): string {
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

let translateHook: Translate = fillPlaceholders;
let openFormHook: OpenForm = async () => null;

/** The interface text for an English source text, placeholders filled. */
export function translate(text: string, values?: Placeholders): string {
  return translateHook(text, values);
}

/** Asks the user for values through the installed form (none installed: completes with null). */
export function openForm(request: Omit<FormRequest, "submitLabel" | "initialValues"> & Partial<FormRequest>) {
  return openFormHook({ submitLabel: "Save", initialValues: new Map(), ...request });
}

/** Installed once by the program entry. */
export function installTranslate(fn: Translate): void {
  translateHook = fn;
}

/** Installed once by the program entry. */
export function installOpenForm(fn: OpenForm): void {
  openFormHook = fn;
}
