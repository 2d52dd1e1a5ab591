import type { ValueMap } from "../values/value.ts";
import type { FieldDefinition, ScreenContext } from "./app-definition.ts";
import { fillPlaceholders, type Placeholders, type Translate } from "./message.ts";
import type { RecordReader } from "./record-reader.ts";

export { fillPlaceholders, type Placeholders, type Translate };

export interface FormRequest {
  readonly context: ScreenContext;
  readonly store: RecordReader;
  readonly title: string;
  readonly fields: readonly FieldDefinition[];
  readonly submitLabel: string;
  readonly initialValues: ValueMap;
}
/** Shows a form; the entered values, or null when the user left without saving. */
export type OpenForm = (request: FormRequest) => Promise<ValueMap | null>;

let translateHook: Translate = fillPlaceholders;
let openFormHook: OpenForm = async () => null;
let translations = 0;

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
  translations++;
}

/**
 * To be called when what `translate` gives changes (the interface language changed): texts
 * prepared with the old translations are then prepared again.
 */
export function translationsChanged(): void {
  translations++;
}

/** Grows with every change of what `translate` gives; texts prepared under another value are stale. */
export function translationVersion(): number {
  return translations;
}

/** Installed once by the program entry. */
export function installOpenForm(fn: OpenForm): void {
  openFormHook = fn;
}
